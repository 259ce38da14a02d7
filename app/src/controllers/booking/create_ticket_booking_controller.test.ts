/*
 * Drives the booking controller against a fake HTTP client and checks what one answer leads to:
 * the outcome returned, the notice shown and the busy state left behind. `book` queues an answer,
 * sends the shared body and waits for the outcome, so a table row needs only a reply and its
 * expected results. Notices are read from the shared `noticeCenter`, so the exact comparisons need
 * it empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { TicketBookingBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { bookingOutcome, CreateTicketBookingController } from './create_ticket_booking_controller';

const body = { login_email: 'a@b.c', trip_id: '7', seatnumbers: '["A1"]' } as TicketBookingBody;
const reply = FakeHttpClient.reply;
/**
 * Title and message are joined by a slash; a success notice has an empty title, hence the leading
 * slash in '/Booking has successful'.
 */
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);
/**
 * Holds just what `bookingOutcome` asks of an accepted reply: status 'success', the number 200 and
 * a `data` that is neither null nor absent.
 */
const accepted = { status: 'success', response: 200, data: { booking_id: 'K7QX2M9PRT', seatnumber: 'A1' } };

async function book(answer: FakeAnswer) {
  const http = new FakeHttpClient().enqueue(answer);
  const controller = new CreateTicketBookingController(http);
  const outcome = await controller.creteTicketBookingCTR(body, 'key-1');
  return { http, controller, outcome };
}

describe('reading the booking reply', () => {
  it.each<[string, HttpReply, string, string]>([
    ['accepted', reply(accepted), 'accepted K7QX2M9PRT', '/Booking has successful'],
    ['accepted with 201', reply(accepted, 201), 'accepted K7QX2M9PRT', '/Booking has successful'],
    [
      'accepted without a reference',
      reply({ status: 'success', response: 200, data: {} }),
      'accepted -',
      '/Booking has successful',
    ],
    [
      'refused with a message',
      reply({ status: 'error', response: 400, message: 'Choose a boarding stand', field: 'pickstand' }, 400),
      'refused 400',
      'Alert/Choose a boarding stand',
    ],
    [
      'refused with an "error"',
      reply({ status: 'error', error: 'Trip is full' }, 422),
      'refused 422',
      'Alert/Trip is full',
    ],
    [
      'refused without words',
      reply({ status: 'error' }, 500),
      'refused 500',
      'Alert/Booking was not accepted',
    ],
    [
      'a success envelope under HTTP 500',
      reply(accepted, 500),
      'refused 500',
      'Alert/Booking was not accepted',
    ],
    [
      'a success envelope without "data"',
      reply({ status: 'success', response: 200 }),
      'refused 200',
      'Alert/Booking was not accepted',
    ],
    ['not JSON', reply('<html>Bad gateway</html>', 502), 'refused 502', 'Alert/Booking was not accepted'],
    [
      'a seat sold meanwhile',
      reply({ status: 'error', response: 409, message: 'Seat A1 is already booked' }, 409),
      'refused 409 seat taken',
      'Alert/Seat A1 is already booked',
    ],
  ])('%s', async (_, answer, expected, notice) => {
    const { outcome, controller } = await book(answer);
    // Flattens the outcome so that one column covers both kinds. The number is the HTTP status,
    // not the envelope's `response`: an accepted envelope sent under HTTP 500 reads 'refused 500'.
    // A missing booking id becomes '-'.
    const seen =
      outcome.kind === 'accepted'
        ? `accepted ${outcome.bookingId ?? '-'}`
        : outcome.kind === 'refused'
          ? `refused ${outcome.httpStatus}${outcome.seatTaken ? ' seat taken' : ''}`
          : 'failed';
    expect(seen).toBe(expected);
    expect(notices()).toEqual([notice]);
    // A refusal must release the busy state just as a success does, or the next booking could not
    // be sent.
    expect(controller.isBooking.value).toBe(false);
    expect(noticeCenter.progressText.value).toBeNull();
  });

  it('shows a plain text for a transport failure, not the error inside', async () => {
    const { outcome } = await book({ error: new TypeError('Failed to fetch: net::ERR_CONNECTION_RESET') });
    expect(outcome).toEqual({ kind: 'failed' });
    expect(notices()).toEqual(['Alert/No connection to the booking service']);
  });

  it('passes on the "refunded" member of a refusal only when there is one', () => {
    // Calls the reader directly, without a controller, so no notice arises here.
    const refused = (extra: object) =>
      bookingOutcome(reply({ status: 'error', message: 'x', ...extra }, 402));
    expect(refused({ refunded: true })).toMatchObject({ kind: 'refused', refunded: true });
    // Tests for the key itself: reading `refunded` would give undefined both for an absent member
    // and for one set to undefined.
    expect('refunded' in refused({})).toBe(false);
  });
});

describe('sending the booking', () => {
  it('posts the form with the token and the Idempotency-Key', async () => {
    new DBHelper01().setStore('tok-9');
    const { http } = await book(reply(accepted));
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${testBaseUrl}tickets/unpaid/booking`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-9', 'Idempotency-Key': 'key-1' },
        body,
      },
    ]);
  });

  it('sends one request while one is on its way, under the progress dialog', async () => {
    // The promise executor runs at once, so `answer` is already the real resolver when the request
    // is sent; the empty function only gives the variable a first value.
    let answer: (reply: HttpReply) => void = () => {};
    const http = new FakeHttpClient().enqueue(new Promise<HttpReply>((resolve) => (answer = resolve)));
    const controller = new CreateTicketBookingController(http);
    const first = controller.creteTicketBookingCTR(body, 'key-1');
    // Called before any await, while the first request is still open, so it meets the controller's
    // `inFlight` promise.
    const second = controller.creteTicketBookingCTR(body, 'key-1');
    expect([controller.isBooking.value, noticeCenter.progressText.value]).toEqual([true, 'Loading ...']);
    answer(reply(accepted));
    // `toBe` asks for the same object: both calls share one promise, and a second outcome with
    // equal content would fail.
    expect(await second).toBe(await first);
    expect(http.requests).toHaveLength(1);
    expect(notices()).toEqual(['/Booking has successful']);
  });
});
