// Selling seats and listing a passenger's tickets. A booking is the token's passenger's, whatever
// names its form carries; its seats are sold in the same transaction as the booking row, on the
// unique (trip, day, seat) index, so two passengers racing for one seat never both get it.
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, passengerIdForToken } from '../auth/tokens.js';
import {
  bookingByRowId,
  bookingsOf,
  insertBooking,
  isUniqueViolation,
  newBookingId,
  SeatTakenError,
} from '../db/bookings.js';
import { type KeptReply, keepReply, keptReply } from '../db/idempotency.js';
import type { Db } from '../db/open.js';
import { DEFAULT_UNPAID_RELEASE_MINUTES } from '../settings.js';
import { BOOKING_FIELDS, type CheckedBooking, checkBookingForm } from './booking_form.js';
import { bookingRecord } from './booking_record.js';
import { ok, refusal, refuse } from './envelope.js';
import { serviceClock } from './service_clock.js';
import { pastRelease, tooLateUnpaid } from './unpaid_release.js';

export const BOOKING_BODY_LIMIT = 16 * 1024;

/**
 * The one door for a booking sent with "payment_status" "paid". It resolves with the payment detail to
 * store (gateway and reference) only once the booking's payment has been verified with its gateway,
 * and with undefined otherwise. Until payments exist nothing is verified, so every paid booking is
 * refused and nobody gets a paid ticket without paying. A verified booking can still lose its seat
 * to a faster passenger (409): the caller then owes the refund.
 */
export type PaidBookingVerifier = (
  booking: CheckedBooking,
  request: FastifyRequest,
) => Promise<{ paydetail: string } | undefined>;

export const noVerifiedPayments: PaidBookingVerifier = async () => undefined;

export interface BookingOptions {
  verifyPaidBooking?: PaidBookingVerifier;
  /** Unpaid bookings are released this long before departure, so none is taken after that. */
  unpaidReleaseMinutes?: number;
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;
const SIGN_IN_AGAIN = 'Sign in again: the token is missing or has expired';

function signedInPassenger(db: Db, request: FastifyRequest): number | undefined {
  const token = bearerToken(request.headers.authorization);
  return token === undefined ? undefined : passengerIdForToken(db, token);
}

function refuseField(reply: FastifyReply, status: number, field: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...refusal(status, message), field });
}

/** The known fields as sent: what "the same request" means for a repeated Idempotency-Key. */
function bodyDigest(body: unknown): string {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const known = BOOKING_FIELDS.map((key) => fields[key] ?? null);
  return createHash('sha256').update(JSON.stringify(known)).digest('hex');
}

function tooLargeAs413(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return refuse(reply, 413, `The booking form is too large (at most ${BOOKING_BODY_LIMIT / 1024} KB)`);
  }
  // everything else goes to the server's own error handler
  throw error;
}

function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function bookingRoutes(app: FastifyInstance, db: Db, options: BookingOptions = {}): void {
  const verifyPaidBooking = options.verifyPaidBooking ?? noVerifiedPayments;
  const releaseMinutes = options.unpaidReleaseMinutes ?? DEFAULT_UNPAID_RELEASE_MINUTES;

  /** Sells the seats and keeps the reply; a kept reply of a racing twin wins over a second booking. */
  function sell(
    passengerId: number,
    checked: CheckedBooking,
    payment: { paydetail: string } | undefined,
    key: string | undefined,
    digest: string,
  ) {
    const now = new Date();
    for (let attempt = 0; ; attempt++) {
      try {
        return db.transaction((): KeptReply => {
          const rowId = insertBooking(
            db,
            {
              ...checked.booking,
              booking_id: newBookingId(),
              passenger_id: passengerId,
              // paid only with a verified payment, whose own detail replaces the form's
              ...(payment === undefined
                ? { payment_status: 'unpaid' as const }
                : { payment_status: 'paid' as const, payment_detail: payment.paydetail }),
              created_at: sqlTime(now),
            },
            checked.seats,
            checked.traveller,
          );
          const row = bookingByRowId(db, rowId);
          if (row === undefined) throw new Error('A booking just stored cannot be read back');
          const kept = { body_digest: digest, reply_json: JSON.stringify(ok(bookingRecord(row))) };
          if (key !== undefined) keepReply(db, passengerId, key, kept, now.getTime());
          return kept;
        })();
      } catch (error) {
        const message = (error as Error).message ?? '';
        // 49 bits make a clash of references all but impossible; when one happens, draw again
        if (isUniqueViolation(error) && message.includes('bookings.booking_id') && attempt < 3) continue;
        if (isUniqueViolation(error) && message.includes('idempotency_keys') && key !== undefined) {
          const twin = keptReply(db, passengerId, key, now.getTime());
          if (twin !== undefined) return twin;
        }
        throw error;
      }
    }
  }

  app.post(
    '/tickets/unpaid/booking',
    { bodyLimit: BOOKING_BODY_LIMIT, errorHandler: tooLargeAs413 },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const passengerId = signedInPassenger(db, request);
      if (passengerId === undefined) return refuse(reply, 401, SIGN_IN_AGAIN);

      const key = request.headers['idempotency-key'];
      if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
        return refuseField(
          reply,
          400,
          'Idempotency-Key',
          'Idempotency-Key must be 1 to 255 visible characters',
        );
      }
      const digest = bodyDigest(request.body);
      const answer = (kept: KeptReply) => {
        if (kept.body_digest !== digest) {
          return refuseField(
            reply,
            422,
            'Idempotency-Key',
            'This Idempotency-Key was already used for another booking',
          );
        }
        return reply.code(200).type('application/json; charset=utf-8').send(kept.reply_json);
      };
      const earlier = key === undefined ? undefined : keptReply(db, passengerId, key, Date.now());
      if (earlier !== undefined) return answer(earlier);

      const clock = serviceClock(db);
      const checked = checkBookingForm(db, request.body, clock);
      if (!checked.ok) {
        const { status, field, message } = checked.refusal;
        return refuseField(reply, status, field, message);
      }
      const { booking, boardingMinute, wantsPaid } = checked.value;
      // it would be released as soon as it is made
      if (!wantsPaid && pastRelease(booking.journey_date, boardingMinute, releaseMinutes, clock)) {
        return refuseField(reply, 409, 'payment_status', tooLateUnpaid(releaseMinutes));
      }
      const payment = checked.value.wantsPaid ? await verifyPaidBooking(checked.value, request) : undefined;
      if (checked.value.wantsPaid && payment === undefined) {
        return refuseField(
          reply,
          400,
          'payment_status',
          'A booking can be sent as paid only with a verified payment; send it as "unpaid"',
        );
      }
      try {
        return answer(sell(passengerId, checked.value, payment, key, digest));
      } catch (error) {
        if (error instanceof SeatTakenError) return refuseField(reply, 409, 'seatnumbers', error.message);
        throw error;
      }
    },
  );

  app.get('/passangers/tickets', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const passengerId = signedInPassenger(db, request);
    if (passengerId === undefined) return refuse(reply, 401, SIGN_IN_AGAIN);
    return ok(bookingsOf(db, passengerId).map(bookingRecord));
  });
}
