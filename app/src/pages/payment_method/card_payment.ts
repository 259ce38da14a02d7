// The payment page's view of a checkout: which road a tile or a button starts, and where the page goes
// on each outcome. The road itself (what is sent, what is said) is CheckoutController's.
import type { CheckoutController, CheckoutOutcome } from '../../controllers/booking/checkout_controller';
import { refundedText } from '../../controllers/booking/checkout_controller';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { GatewayName } from '../../platform/payments/payment_server';
import { openStripePayment } from './open_stripe_payment';

export interface CardPaymentOrder {
  trip: FindTicketListModel;
  draft: BookingDraft;
  /** The checked booking as unpaid ("details"); the controller sends it as paid once the card paid. */
  body: TicketBookingBody;
}

/** What the page does once a booking has its answer. */
export interface CheckoutExits {
  /** Accepted: the success screen. */
  booked(outcome: Extract<CheckoutOutcome, { kind: 'accepted' }>): void;
  /** A seat was sold meanwhile: the refusal (and the refund) in words, and other seats offered. */
  seatTaken(text: string): void;
}

/** The text a seat-taken refusal leaves on the page beside "Choose other seats". */
export function seatTakenText(outcome: Extract<CheckoutOutcome, { kind: 'seatTaken' }>): string {
  return outcome.refunded ? refundedText(outcome.message, outcome.refunded) : outcome.message;
}

/** Where a screen goes on an outcome; every other outcome leaves it as it was, usable again. */
export function follow(outcome: CheckoutOutcome, exits: CheckoutExits): void {
  if (outcome.kind === 'accepted') exits.booked(outcome);
  else if (outcome.kind === 'seatTaken') exits.seatTaken(seatTakenText(outcome));
}

/** The payment page's checkouts; made once with the page. */
export class PaymentCheckouts {
  constructor(
    private readonly checkout: CheckoutController,
    private readonly exits: CheckoutExits,
  ) {}

  /** Readies the gateways as the page starts. */
  setUp(): void {
    this.checkout.setUp();
  }

  /** "Book your Ticket": the booking sent unpaid. */
  async book(body: TicketBookingBody, idempotencyKey: string): Promise<void> {
    follow(await this.checkout.book(body, idempotencyKey), this.exits);
  }

  /** A tile's tap: the Stripe screen with the booking, or the checkout on the page itself. */
  start(gateway: GatewayName, order: CardPaymentOrder): Promise<void> {
    if (gateway === 'stripe') {
      openStripePayment({ booking: { body: order.body, trip: order.trip, draft: order.draft } });
      return Promise.resolve();
    }
    return gateway === 'paystack' ? this.chargeCard(order) : this.razorPayCheckout(order);
  }

  /** The Paystack checkout, run by the "PayStack" tile. */
  async chargeCard(order: CardPaymentOrder): Promise<void> {
    follow(await this.checkout.pay('paystack', { booking: order.body }), this.exits);
  }

  /** The Razorpay checkout, run by the "RazorPay" tile. */
  async razorPayCheckout(order: CardPaymentOrder): Promise<void> {
    follow(await this.checkout.pay('razorpay', { booking: order.body }), this.exits);
  }
}
