/** What the booking history hands the card payment screen: the one unpaid ticket to pay. */
export interface TicketToPay {
  readonly booking_id: string;
  readonly paidamount: string;
}

/** The arguments of the route "/StripePayment"; no ticket when opened from the choice of payment. */
export interface StripePaymentArguments {
  readonly ticket?: TicketToPay;
}
