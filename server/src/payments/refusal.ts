import { isDatabaseBusy } from '../db/open.js';
import { isPostgresUnavailable } from '../postgres/pool.js';

/** A refusal for the phone: HTTP status, a message for people, and a code where the app needs one. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Set when money was taken and the refusal gave it back (or failed to). */
    readonly refunded?: boolean,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The payments' database did not answer (Postgres away, SQLite locked), so what was written is unknown. */
export function isLedgerUnavailable(error: unknown): boolean {
  return isPostgresUnavailable(error) || isDatabaseBusy(error);
}

/** A paid booking sent to the operator whose outcome could not be recorded. */
export const BOOKING_NOT_RECORDED =
  'The server could not record your payment just now, so the booking may have gone through: look in Booking History before paying again. If it was not made, your payment will be refunded.';

/** A ticket payment claimed whose outcome could not be recorded. */
export const TICKET_NOT_RECORDED =
  'The server could not record your payment just now, so the ticket may have been paid: look in Booking History before paying again. If it was not paid, your payment will be refunded.';

export const NO_ANSWER_NOTHING_CHARGED = 'The payment service did not answer. Nothing was charged.';
export const TICKET_PAY_NOT_OFFERED =
  "Paying an existing ticket is not offered here: the operator's service cannot be told of the payment. Book and pay in one go, or pay the operator. Nothing was charged.";
export const TICKET_BEING_PAID =
  'This ticket is already being paid with this payment; look at it in Booking History in a moment.';
