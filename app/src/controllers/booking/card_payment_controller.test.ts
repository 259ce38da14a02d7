/*
 * Checks what happens after a card has been charged: sending the booking as paid, or marking an
 * existing ticket paid. `setup` puts one fake answer behind both endpoints, and each test calls an
 * action, then compares the outcome kind, the notice shown and the request sent. The pure text
 * helpers are tested on their own, since their words end up in those notices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { TicketBookingBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import {
  amountText,
  CardPaymentController,
  paidBookingNoAnswer,
  refusedPaidBookingText,
  ticketPaymentRecorded,
  ticketPayNoAnswer,
} from './card_payment_controller';

/**
 * The 85000 minor units equal the `grandtotal` of 850.0 in `body`, and `payment_id` is what the
 * Idempotency-Key `paid-p-1` is built from.
 */
const charged = {
  payment: { gateway: 'stripe', payment_id: 'p-1', reference: 'pi_1', paydetail: 'stripe:pi_1' },
  amount: 85000,
} as const;
const body = { grandtotal: '850.0', payment_status: 'paid', paydetail: 'stripe:pi_1' } as TicketBookingBody;
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);
const reply = FakeHttpClient.reply;

/**
 * Both paths get the same answer, so the action called decides which one is used. The routes stay
 * in place for a repeated call, which the retry test needs.
 */
function setup(answer: FakeAnswer) {
  const http = new FakeHttpClient()
    .route(/tickets\/unpaid\/booking$/, answer)
    .route(/app-api\/tickets\/pay$/, answer);
  return { http, controller: new CardPaymentController(http) };
}

// The token must be stored before a request is made, as both actions are expected to send it in
// their Authorization header.
beforeEach(() => new DBHelper01().setStore('tok-9'));

describe('refusedPaidBookingText', () => {
  // Only `refunded === true` adds the refund sentence. False and undefined both leave the server's
  // message as it is, so no refund is claimed without the server's word.
  it.each<[string, unknown, string]>([
    ['a refund done', true, 'Seat A2 is already booked Your payment of 850.0 has been refunded.'],
    ['a refund that failed: the server says what to do', false, 'Seat A2 is already booked'],
    ['no word on a refund', undefined, 'Seat A2 is already booked'],
  ])('%s', (_, refunded, text) => {
    const outcome = {
      kind: 'refused',
      httpStatus: 409,
      message: 'Seat A2 is already booked',
      seatTaken: true,
    };
    // `kind` is restated because in `outcome` its type has widened to string, which the refused
    // variant of the union does not accept.
    expect(refusedPaidBookingText({ ...outcome, kind: 'refused', refunded }, 85000)).toBe(text);
  });

  // The amount is divided by 100 and gets ".0" only if the result has no decimal point: 85000
  // gives 850 and then "850.0", while 5 gives 0.05 and stays "0.05".
  it.each([
    [85000, '850.0'],
    [100050, '1000.5'],
    [5, '0.05'],
    [30, '0.3'],
  ])('writes %i minor units as %s', (minor, text) => {
    expect(amountText(minor)).toBe(text);
  });
});

describe('paidBookingCTR', () => {
  // The notice column is written as title/message. Success notices have an empty title, hence the
  // leading slash.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'accepted',
      reply({ status: 'success', response: 200, data: { booking_id: 'K7QX2M9PRT' } }),
      'accepted',
      '/Booking has successful',
    ],
    [
      'refused and refunded',
      reply({ status: 'error', response: 409, message: 'Seat A2 is already booked', refunded: true }, 409),
      'refused',
      'Alert/Seat A2 is already booked Your payment of 850.0 has been refunded.',
    ],
    [
      'refused, the refund failed',
      reply(
        {
          status: 'error',
          response: 409,
          message: 'Seat A2 is already booked. Please contact…',
          refunded: false,
        },
        409,
      ),
      'refused',
      'Alert/Seat A2 is already booked. Please contact…',
    ],
    ['unanswered', { error: new TypeError('Failed to fetch') }, 'failed', `Alert/${paidBookingNoAnswer}`],
  ])('%s: its notice, after the progress dialog', async (_, answer, kind, notice) => {
    const { http, controller } = setup(answer);
    const outcome = await controller.paidBookingCTR(body, charged);
    expect(outcome.kind).toBe(kind);
    expect(notices()).toEqual([notice]);
    // The progress dialog is closed in a `finally`, so it must be gone after a failed request as
    // well as after an answered one.
    expect(noticeCenter.progressText.value).toBeNull();
    expect(controller.isSending.value).toBe(false);
    const [sent] = http.requests;
    expect(sent?.body).toMatchObject({ payment_status: 'paid', paydetail: 'stripe:pi_1' });
    expect(sent?.headers).toMatchObject({ Authorization: 'Bearer tok-9', 'Idempotency-Key': 'paid-p-1' });
  });

  // The key comes from the payment id and not from the attempt, so two calls with the same
  // `charged` must send the same key.
  it('keeps one Idempotency-Key for one payment, so a retry never books twice', async () => {
    const { http, controller } = setup({ error: new Error('offline') });
    await controller.paidBookingCTR(body, charged);
    await controller.paidBookingCTR(body, charged);
    const keys = http.requests.map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toEqual(['paid-p-1', 'paid-p-1']);
  });
});

describe('ticketPayCTR', () => {
  const ticket = { booking_id: 'PAYME12345', paidamount: '2450.00' };
  // A success envelope alone is not enough: without a `booking_id` and a known `payment_status` it
  // counts as refused, and the fallback text names HTTP 200. The refund of 2450.0 is the server's
  // own wording; the amount in `charged` plays no part in this action.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'paid (the reference service)',
      reply({ status: 'success', response: 200, data: { booking_id: 'PAYME12345', payment_status: 'paid' } }),
      'paid',
      '/Your ticket is paid',
    ],
    [
      'recorded (a real operator confirms later)',
      reply({
        status: 'success',
        response: 200,
        data: { booking_id: 'PAYME12345', payment_status: 'recorded' },
      }),
      'recorded',
      `/${ticketPaymentRecorded}`,
    ],
    [
      'refused with its refund',
      reply(
        {
          status: 'error',
          response: 409,
          message: 'The ticket is cancelled. Your payment of 2450.0 has been refunded.',
          refunded: true,
        },
        409,
      ),
      'refused',
      'Alert/The ticket is cancelled. Your payment of 2450.0 has been refunded.',
    ],
    [
      'a success without the ticket\u2019s state',
      reply({ status: 'success', response: 200, data: {} }),
      'refused',
      'Alert/The ticket payment was refused (HTTP 200).',
    ],
    ['unanswered', { error: new TypeError('Failed to fetch') }, 'failed', `Alert/${ticketPayNoAnswer}`],
  ])('%s', async (_, answer, kind, notice) => {
    const { http, controller } = setup(answer);
    const outcome = await controller.ticketPayCTR(ticket, charged);
    expect(outcome.kind).toBe(kind);
    expect(notices()).toEqual([notice]);
    const [sent] = http.requests;
    // If no request was sent, the empty string makes `new URL` throw and the test fails here.
    expect(new URL(sent?.url ?? '').pathname).toBe('/app-api/tickets/pay');
    // Only the two ids are sent, with no amount, and as JSON text, unlike the booking, whose body
    // is compared as an object above.
    expect(JSON.parse(String(sent?.body))).toEqual({ booking_id: 'PAYME12345', payment_id: 'p-1' });
    expect(sent?.headers).toMatchObject({
      Authorization: 'Bearer tok-9',
      'Content-Type': 'application/json',
    });
  });
});
