// Cancelling a ticket: an extension of the protocol, as the payment confirmation is. The token's
// passenger cancels their own confirmed ticket until the rule's cut-off; its seats go back on sale and
// the reply says what is refunded: the fare less the fee of a paid ticket, nothing of an unpaid one.
// A ticket already cancelled gets the same reply again, so a retry never cancels or refunds twice.
import type { FastifyInstance } from 'fastify';
import { bearerToken, passengerIdForToken } from '../auth/tokens.js';
import { type BookingRow, bookingChangedAt, bookingsOf, cancelBooking } from '../db/bookings.js';
import type { Db } from '../db/open.js';
import {
  CANCELLED,
  type CancelRule,
  cancelFee,
  DEPARTED_NO_CANCEL,
  minorMoney,
  moneyMinor,
  NOT_YOUR_TICKET,
  RELEASED_NO_CANCEL,
  tooLateToCancel,
} from './cancel_rule.js';
import { ok, refuse } from './envelope.js';
import { hasDeparted, serviceClock } from './service_clock.js';
import { textBody } from './text_body.js';
import { pastRelease, RELEASED } from './unpaid_release.js';

const SIGN_IN_AGAIN = 'Sign in again: the token is missing or has expired';

/** What a paid ticket's fare is, and what of it goes back. */
function figures(row: BookingRow, rule: CancelRule): { fare: number; fee: number; refund: number } {
  if (row.payment_status !== 'paid') return { fare: 0, fee: 0, refund: 0 };
  const fare = moneyMinor(row.paidamount) ?? 0;
  const fee = Math.min(fare, cancelFee(fare, rule.feePercent));
  return { fare, fee, refund: fare - fee };
}

/** The reply of a cancelled ticket, the same at every asking: its figures are kept on the booking. */
function cancelledReply(db: Db, row: BookingRow) {
  const refund = moneyMinor(row.refund) ?? 0;
  const fare = row.payment_status === 'paid' ? (moneyMinor(row.paidamount) ?? 0) : 0;
  const changedAt = bookingChangedAt(db, row.id);
  return ok({
    booking_id: row.booking_id,
    cancel_status: CANCELLED,
    payment_status: row.payment_status === 'paid' ? 'paid' : 'unpaid',
    payment_detail: row.payment_detail,
    paidamount: minorMoney(fare),
    fee: minorMoney(Math.max(0, fare - refund)),
    refund: minorMoney(refund),
    cancelled_at: changedAt === undefined ? null : `${changedAt.replace(' ', 'T')}Z`,
  });
}

export function cancelRoutes(app: FastifyInstance, db: Db, rule: CancelRule): void {
  const form = textBody({ booking_id: 64 }, ['booking_id'], { booking_id: 'booking_id' });
  const ticketOf = (passengerId: number, bookingId: string) =>
    bookingsOf(db, passengerId).find((b) => b.booking_id === bookingId);

  app.post('/tickets/cancel', form, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const token = bearerToken(request.headers.authorization);
    const passengerId = token === undefined ? undefined : passengerIdForToken(db, token);
    if (passengerId === undefined) return refuse(reply, 401, SIGN_IN_AGAIN);
    const bookingId = (request.body as { booking_id: string }).booking_id.trim();
    const row = ticketOf(passengerId, bookingId);
    if (row === undefined) return refuse(reply, 404, NOT_YOUR_TICKET);
    if (row.cancel_status === CANCELLED) return cancelledReply(db, row);
    if (row.cancel_status === RELEASED) return refuse(reply, 409, RELEASED_NO_CANCEL);
    if (row.cancel_status !== 'confirmed') {
      return refuse(
        reply,
        409,
        `This ticket cannot be cancelled: its booking status is "${row.cancel_status}".`,
      );
    }
    const clock = serviceClock(db);
    if (hasDeparted(row.journey_date, row.boarding_minute, clock))
      return refuse(reply, 409, DEPARTED_NO_CANCEL);
    if (pastRelease(row.journey_date, row.boarding_minute, rule.beforeMinutes, clock)) {
      return refuse(reply, 409, tooLateToCancel(rule.beforeMinutes));
    }
    const { refund } = figures(row, rule);
    // false: a twin request cancelled it (or the release came) meanwhile; its state answers
    cancelBooking(db, row.id, minorMoney(refund));
    const now = ticketOf(passengerId, bookingId) as BookingRow;
    if (now.cancel_status === CANCELLED) return cancelledReply(db, now);
    return refuse(reply, 409, RELEASED_NO_CANCEL);
  });
}
