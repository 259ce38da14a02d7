// Sends a ticket booking and reads the operator's answer: only an accepted envelope is a booking. Every
// outcome ends in its notice; the caller decides where the passenger goes next.
import { signal } from '@preact/signals';
import { passesStatusGate } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { isObject, objectOrEmpty } from '../../common/json_helpers';
import type { TicketBookingBody } from '../../models/request_bodies';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import { BookingRepository } from '../../repository/booking_repository';

export const bookingAccepted = 'Booking has successful';
export const bookingNotAccepted = 'Booking was not accepted';
export const noBookingService = 'No connection to the booking service';

export type BookingOutcome =
  | {
      kind: 'accepted';
      /** The booking's reference, when the reply carries one. */
      bookingId: string | undefined;
      data: unknown;
    }
  | {
      kind: 'refused';
      httpStatus: number;
      /** What the notice said: the reply's own words, or `bookingNotAccepted`. */
      message: string;
      /** HTTP 409: a seat was sold meanwhile; `message` names it. */
      seatTaken: boolean;
      /** The reply's "refunded" member as received, when it has one (a refused paid booking). */
      refunded?: unknown;
    }
  | { kind: 'failed' };

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** What a booking reply means. Pure: no notice, never throws. */
export function bookingOutcome(reply: HttpReply): Extract<BookingOutcome, { kind: 'accepted' | 'refused' }> {
  const envelope = objectOrEmpty(reply.body);
  const data = envelope.data;
  if (
    passesStatusGate(reply.statusCode) &&
    envelope.status === 'success' &&
    envelope.response === 200 &&
    data !== undefined &&
    data !== null
  ) {
    return { kind: 'accepted', bookingId: isObject(data) ? text(data.booking_id) : undefined, data };
  }
  return {
    kind: 'refused',
    httpStatus: reply.statusCode,
    message: text(envelope.message) ?? text(envelope.error) ?? bookingNotAccepted,
    seatTaken: reply.statusCode === 409,
    ...('refunded' in envelope ? { refunded: envelope.refunded } : {}),
  };
}

export class CreateTicketBookingController {
  // state
  /** True while a booking request is on its way. */
  readonly isBooking = signal(false);
  private inFlight: Promise<BookingOutcome> | undefined;

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  /**
   * Sends `body` under the progress dialog and settles with the outcome once its notice is shown;
   * never rejects. A call while one is on its way gets that one's outcome and sends nothing.
   */
  creteTicketBookingCTR(body: TicketBookingBody, idempotencyKey: string): Promise<BookingOutcome> {
    if (this.inFlight) return this.inFlight;
    this.isBooking.value = true;
    const progress = noticeCenter.showProgress('Loading ...');
    const done = (outcome: BookingOutcome) => {
      progress.close();
      this.isBooking.value = false;
      this.inFlight = undefined;
      this.announce(outcome);
      return outcome;
    };
    this.inFlight = new BookingRepository(this.http).creteTicketBookingUnpaidRep(body, idempotencyKey).then(
      (reply) => done(bookingOutcome(reply)),
      (error: unknown) => {
        logger.error('Error :', failureText(error));
        return done({ kind: 'failed' });
      },
    );
    return this.inFlight;
  }

  // transitions
  private announce(outcome: BookingOutcome): void {
    if (outcome.kind === 'accepted') CtmAlertDialog.successAlertDialog('', bookingAccepted);
    else if (outcome.kind === 'refused') CtmAlertDialog.apiServerErrorAlertDialog('Alert', outcome.message);
    else CtmAlertDialog.apiServerErrorAlertDialog('Alert', noBookingService);
  }
}
