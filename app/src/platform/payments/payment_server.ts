// What the gateways and the app server's payment endpoints say to each other: the payment records, the
// one error type, and the endpoints as an interface. The app never holds a secret key and never
// decides what was paid.

import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { logger } from '../logger';

export type GatewayName = 'stripe' | 'paystack' | 'razorpay';
export type GatewayMode = 'live' | 'simulated';

/** What is paid for: a form not sent yet (all texts), or an existing unpaid booking. */
export type PaymentSubject = { draft: Record<string, string> } | { booking_id: string };

export interface CreatedPayment {
  payment_id: string;
  gateway: GatewayName;
  /** whole minor units of `currency` */
  amount: number;
  currency: string;
  /** pi_… (Stripe), the charge reference (Paystack), order_… (Razorpay) */
  reference: string;
  /** Stripe only; registered with the logger as a secret */
  client_secret?: string;
}

/** A payment the app server has checked with the gateway: the only kind a booking may be paid with. */
export interface ConfirmedPayment {
  gateway: GatewayName;
  payment_id: string;
  reference: string;
  /** `<gateway>:<reference>`, as the paid booking carries it */
  paydetail: string;
}

export interface CardDetails {
  card_number: string;
  expiry: string;
  cvc: string;
}

export interface CheckoutResult {
  kind: 'paid';
  reference: string;
  order_id?: string;
  signature?: string;
}

export type PaymentErrorKind = 'refused' | 'unreachable' | 'canceled' | 'failed';

/** Its message is for people and holds no secret, so a screen may show it and log it as it is. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly kind: PaymentErrorKind,
    /** the HTTP status of a refusal, else 0 */
    readonly status = 0,
    /** the server's refusal code, e.g. "card_declined" */
    readonly code?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PaymentError';
  }
}

// in English, for the tests; what is thrown is read from texts() when it is thrown
export const NO_ANSWER = en.paymentNoAnswer;
export const CHECKOUT_NO_ANSWER = en.checkoutNoAnswer;
export const NOT_CONFIRMED = en.notConfirmed;
export const CANCELED = en.paymentCancelled;
/** A checkout whose code or sheet failed in a way that is no text for a person (a chunk lost offline). */
export const NOT_STARTED = en.notStarted;
export const TICKET_PAY_NO_ANSWER = en.ticketPayNoAnswer;
export const TICKET_PAY_TIMED_OUT = en.ticketPayTimedOut;

export const CANCEL_NO_ANSWER = en.cancelNoAnswer;
export const PAYMENTS_NO_ANSWER = en.paymentsNoAnswer;

/** A vendor's checkout code, loaded; a failed load is logged and told to the passenger as a PaymentError. */
export async function loadCheckout<T>(vendor: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    logger.warn(`payments: ${vendor} checkout could not be loaded:`, err);
    throw new PaymentError(texts().checkoutNotLoaded, 'failed');
  }
}

export const paydetailOf = (gateway: GatewayName, reference: string): string => `${gateway}:${reference}`;

/**
 * The app server's payment endpoints as the gateways use them. Every gateway, live or simulated,
 * creates its payment there first (the server works out the amount) and confirms it there after the
 * gateway's own success. The app's one client of those endpoints implements it
 * (repository/payment_repository.ts); each call rejects with a PaymentError only.
 */
export interface PaymentServer {
  create(gateway: GatewayName, subject: PaymentSubject, reference?: string): Promise<CreatedPayment>;
  /** The simulated gateway's checkout of a card. */
  checkout(paymentId: string, card: CardDetails): Promise<CheckoutResult>;
  /** Asks the app server to check the payment with the gateway; only then is it a ConfirmedPayment. */
  confirm(
    payment: CreatedPayment,
    success: { reference: string; order_id?: string; signature?: string },
  ): Promise<ConfirmedPayment>;
}
