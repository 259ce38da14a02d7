import type { BookingDraft } from './booking_draft';
import type { FindTicketListModel } from './find_tickets_trip_list_model';
import type { TicketBookingBody } from './request_bodies';

/** What the booking history hands the card payment screen: the one unpaid ticket to pay. */
export interface TicketToPay {
  readonly booking_id: string;
  readonly paidamount: string;
}

/** What the payment page hands the card payment screen: the checked booking, as unpaid. */
export interface BookingToPay {
  readonly body: TicketBookingBody;
  /** what the summary shows; the body alone is what is sent */
  readonly trip?: FindTicketListModel;
  readonly draft?: BookingDraft;
}

/** The arguments of the route "/StripePayment": a ticket from the history, or a booking to make. */
export interface StripePaymentArguments {
  readonly ticket?: TicketToPay;
  readonly booking?: BookingToPay;
}

/** A ticket paid from the history: the ticket and the confirmed payment. */
export interface TicketPayBody {
  booking_id: string;
  payment_id: string;
}
