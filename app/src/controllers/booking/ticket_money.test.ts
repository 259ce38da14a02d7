/*
 * Checks the money side of a ticket against a fake HTTP client: cancelling it, the quote of what
 * cancelling would give back, and the passenger's payment list with its kept copy. Each test
 * routes one prepared answer to an address pattern, drives a controller, then compares the outcome
 * or signals, the requests recorded and the notices shown. The payment tests also share a ticket
 * store on an in-memory IndexedDB, which the first import installs as the global one. Token and
 * store are set up before each test, because the controllers read both while they run.
 */
import 'fake-indexeddb/auto';
import { waitFor } from '@testing-library/preact';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { KeptTicketStore } from '../../local_store/kept_tickets';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { RequestTimeout } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { CANCEL_NO_ANSWER } from '../../platform/payments/payment_server';
import {
  cancelledJson,
  paymentJson,
  quoteJson,
  seatSoldPaymentJson,
} from '../../test_support/payment_fixtures';
import { appApiClient, newCheckoutController } from '../later_controller_bindings';
import { cancelTimedOut } from './checkout_controller';
import { PaymentsController } from './payments_controller';

const reply = FakeHttpClient.reply;
const ok = (data: unknown) => reply({ status: 'success', response: 200, data });
/**
 * The status goes out twice, as "response" in the body and as the HTTP status of the reply. The
 * "code" key is left out altogether when no code is given, so refusals with and without one are
 * both covered.
 */
const refusal = (status: number, message: string, code?: string) =>
  reply({ status: 'error', response: status, message, ...(code ? { code } : {}) }, status);
/**
 * The closing $ keeps this pattern from also matching the cancel-quote address, which begins with
 * the same words.
 */
const CANCEL = /\/app-api\/tickets\/cancel$/;
/**
 * The query is part of the pattern, so a quote asked for another ticket, or with the id sent in
 * another way, would not find this route.
 */
const QUOTE = /\/app-api\/tickets\/cancel-quote\?booking_id=K7M2QX9PTA$/;
const PAYMENTS = /\/app-api\/payments$/;
/**
 * Each notice becomes "title/message". One without a title therefore starts with a slash, as the
 * success text does, while failures read "Alert/...".
 */
const said = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);
const unreadable = 'The payment service sent a reply the app cannot read.';
const tooLate =
  'Tickets can be cancelled until 6 hours before departure: this one can no longer be cancelled.';
const noOperator =
  'The operator service did not answer. If your ticket was cancelled, Booking History shows it cancelled and its refund follows; nothing is refunded unless it was.';

beforeEach(() => {
  new DBHelper01().setStore('tok-9');
});
// Puts back the real showProgress, which the first cancel test spies on, so its call count does
// not run on into later tests.
afterEach(() => vi.restoreAllMocks());

describe('cancelling a ticket', () => {
  async function cancel(answer: FakeAnswer) {
    const http = new FakeHttpClient().route(CANCEL, answer);
    const outcome = await newCheckoutController(http).cancel('K7M2QX9PTA');
    return { http, outcome };
  }

  // Amounts travel in hundredths: of a fare of 85000 the fee takes 8500, which leaves 76500, and
  // the notice words that as 765.00 BDT.
  it('sends the ticket with the passenger token under the long bound, and tells the server’s words', async () => {
    const progress = vi.spyOn(noticeCenter, 'showProgress');
    const { http, outcome } = await cancel(ok(cancelledJson()));
    expect(outcome).toMatchObject({
      kind: 'cancelled',
      ticket: {
        booking_id: 'K7M2QX9PTA',
        cancel_status: 'cancelled',
        fee: 8500,
        refund_amount: 76500,
        refund_by: 'card',
        refund: { payment_id: 'pay_1', state: 'refunded' },
      },
    });
    const request = http.requests[0];
    expect(request).toMatchObject({ method: 'POST', bound: 'send' });
    expect(JSON.parse(String(request?.body))).toEqual({ booking_id: 'K7M2QX9PTA' });
    expect(request?.headers).toMatchObject({
      Authorization: 'Bearer tok-9',
      'Content-Type': 'application/json',
    });
    expect(progress).toHaveBeenCalledOnce();
    // The progress text must be gone once the outcome is there; the spy above shows that it did
    // appear, since by now the signal alone could not tell.
    expect(noticeCenter.progressText.value).toBeNull();
    expect(said()).toEqual([
      '/Your ticket is cancelled. 765.00 BDT has been refunded to the card you paid with.',
    ]);
  });

  // Two flags carry the meaning here. For a refusal, "closed" says whether asking again is
  // pointless: true for 409, 404 and 503, false for 429. For a failure, "maybeDone" says whether
  // the ticket may be cancelled all the same: true for an unreadable success, an operator's
  // silence or a timeout, and false only when the request never got out.
  it.each<[string, FakeAnswer, Record<string, unknown>]>([
    [
      'past the cut-off: the ticket can no longer be cancelled here',
      refusal(409, tooLate, 'too_late'),
      { kind: 'refused', message: tooLate, closed: true },
    ],
    [
      'another passenger’s ticket',
      refusal(404, 'This ticket is not among your bookings.'),
      { kind: 'refused', message: 'This ticket is not among your bookings.', closed: true },
    ],
    [
      'not offered by this installation',
      refusal(503, 'Cancelling a ticket is not offered here.'),
      { kind: 'refused', closed: true },
    ],
    [
      'too many requests: it may be asked again',
      refusal(429, 'Too many requests; try again in a minute.'),
      { kind: 'refused', closed: false },
    ],
    [
      'the operator left it unanswered: it may be done',
      refusal(502, noOperator, 'no_answer'),
      { kind: 'failed', message: noOperator, maybeDone: true },
    ],
    [
      'a success with another "response"',
      reply({ status: 'success', response: 201, data: cancelledJson() }),
      { kind: 'failed', message: unreadable, maybeDone: true },
    ],
    [
      'a success without "data"',
      reply({ status: 'success', response: 200 }),
      { kind: 'failed', message: unreadable, maybeDone: true },
    ],
    [
      'a figure of the wrong type',
      ok(cancelledJson({ refund_amount: '765.00' })),
      { kind: 'failed', message: unreadable, maybeDone: true },
    ],
    [
      'an unknown refund state',
      ok(cancelledJson({ refund: { payment_id: 'pay_1', state: 'lost' } })),
      { kind: 'failed', message: unreadable, maybeDone: true },
    ],
    [
      'a page that is not JSON',
      reply('<html>Bad gateway</html>', 200),
      { kind: 'failed', message: unreadable, maybeDone: true },
    ],
    [
      'no connection: nothing reached the server',
      { error: new TypeError('Failed to fetch') },
      { kind: 'failed', message: CANCEL_NO_ANSWER, maybeDone: false },
    ],
    [
      'no reply within the bound: it may be done, and where to look',
      { error: new RequestTimeout('no reply within 60 s') },
      { kind: 'failed', message: cancelTimedOut, maybeDone: true },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { outcome } = await cancel(answer);
    expect(outcome).toMatchObject(expected);
    // The text is taken from the outcome and not from the expected row, because the 503 row states
    // no message. It also ties the notice to exactly what the caller was given.
    expect(said()).toEqual([`Alert/${(outcome as { message: string }).message}`]);
  });

  it('sends one request for two taps at once, and both get its outcome', async () => {
    let answer: (r: ReturnType<typeof reply>) => void = () => {};
    // The promise runs its function at once, so "answer" already holds the resolver before the
    // first tap. The reply stays open until the test calls it, which keeps the first cancel under
    // way while the second one starts.
    const http = new FakeHttpClient().route(CANCEL, new Promise((resolve) => (answer = resolve)));
    const checkout = newCheckoutController(http);
    const first = checkout.cancel('K7M2QX9PTA');
    const second = checkout.cancel('K7M2QX9PTA');
    await waitFor(() => expect(http.requests).toHaveLength(1));
    answer(ok(cancelledJson()));
    // toBe compares identity: both taps must receive the very same outcome object, not two equal
    // ones.
    expect(await second).toBe(await first);
    expect(http.requests).toHaveLength(1);
  });
});

describe('what cancelling would give back', () => {
  it('asks with the ticket as a query value and reads the figures', async () => {
    const http = new FakeHttpClient().route(QUOTE, ok(quoteJson()));
    const outcome = await newCheckoutController(http).cancelQuote('K7M2QX9PTA');
    expect(outcome).toEqual({
      kind: 'quoted',
      quote: {
        booking_id: 'K7M2QX9PTA',
        currency: 'BDT',
        fare: 85000,
        fee: 8500,
        refund_amount: 76500,
        refund_by: 'card',
        cancel_until_text: '02:00, Tue 5 Jan',
        rule: 'Tickets can be cancelled until 6 hours before departure; the fee is 10 % of the fare.',
      },
    });
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok-9' } });
    expect(said()).toEqual([]);
  });

  // A null fee and refund stay null, so a screen can tell "not stated" from zero, whereas a null
  // cancel_until_text is read as undefined.
  it('reads an operator that states no fee', async () => {
    const http = new FakeHttpClient().route(
      QUOTE,
      ok(quoteJson({ fee: null, refund_amount: null, refund_by: 'operator', cancel_until_text: null })),
    );
    const outcome = await newCheckoutController(http).cancelQuote('K7M2QX9PTA');
    expect(outcome).toMatchObject({
      quote: { fee: null, refund_amount: null, refund_by: 'operator', cancel_until_text: undefined },
    });
  });

  it.each<[string, FakeAnswer, Record<string, unknown>]>([
    ['too late', refusal(409, tooLate, 'too_late'), { kind: 'refused', message: tooLate, closed: true }],
    ['refund_by unknown', ok(quoteJson({ refund_by: 'voucher' })), { kind: 'failed', message: unreadable }],
    [
      'no connection',
      { error: new TypeError('Failed to fetch') },
      { kind: 'failed', message: CANCEL_NO_ANSWER },
    ],
  ])('%s: told, and nothing more is asked', async (_name, answer, expected) => {
    const http = new FakeHttpClient().route(QUOTE, answer);
    expect(await newCheckoutController(http).cancelQuote('K7M2QX9PTA')).toMatchObject(expected);
    expect(said()).toEqual([`Alert/${expected.message}`]);
    expect(http.requests).toHaveLength(1);
  });
});

describe('the passenger’s payments', () => {
  let store: KeptTicketStore;
  beforeEach(async () => {
    // A new factory holds no databases, so a list kept by one test cannot turn up in the next,
    // although the store's name stays the same.
    globalThis.indexedDB = new IDBFactory();
    store = new KeptTicketStore('payments-test');
    localStorage.setItem('kv:local_save', JSON.stringify({ token: 'tok-9' }));
  });

  function controller(answer: FakeAnswer) {
    const http = new FakeHttpClient().route(PAYMENTS, answer);
    // The second argument replaces the default lazy import of the shared store, so controllers
    // made within one test read and write the same kept copy.
    const payments = new PaymentsController(appApiClient(http), async () => store);
    // onInit starts following token changes; without it the logout test would still see the old
    // list.
    payments.onInit();
    return { http, payments };
  }

  it('lists them, gives each ticket its own, and keeps them on the phone', async () => {
    const { http, payments } = controller(ok([paymentJson(), seatSoldPaymentJson()]));
    payments.paymentsCTR();
    await waitFor(() => expect(payments.isLoaded.value).toBe(true));
    expect(payments.payments.value.map((p) => [p.payment_id, p.booking_id, p.why])).toEqual([
      ['pay_1', 'K7M2QX9PTA', 'the ticket was cancelled'],
      ['pay_2', undefined, 'the seat was sold meanwhile'],
    ]);
    // pay_2 has no booking id, so it appears in the full list but under no ticket.
    expect(payments.forTicket('K7M2QX9PTA').map((p) => p.payment_id)).toEqual(['pay_1']);
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok-9' } });
    // The controller sets isLoaded first and saves afterwards without waiting, so the store has to
    // be polled.
    await waitFor(async () => expect((await store.loadPayments())?.payments).toHaveLength(2));
    expect((await store.loadPayments())?.payments[0]?.toJson()).toMatchObject({
      payment_id: 'pay_1',
      refunded_amount: 76500,
      events: expect.arrayContaining([expect.objectContaining({ state: 'refunded' })]),
    });
  });

  it('with no network shows the kept copy and says where it comes from; without one, why', async () => {
    const first = controller(ok([paymentJson()]));
    first.payments.paymentsCTR();
    // Waits for the saved copy rather than for isLoaded, as the second controller depends on the
    // save being finished.
    await waitFor(async () => expect(await store.loadPayments()).toBeDefined());
    const offline = controller({ error: new TypeError('Failed to fetch') });
    offline.payments.paymentsCTR();
    // Only showing the kept copy sets keptAt; a fresh list resets it to undefined. A Date here
    // proves where the list came from.
    await waitFor(() => expect(offline.payments.keptAt.value).toBeInstanceOf(Date));
    expect(offline.payments.payments.value.map((p) => p.payment_id)).toEqual(['pay_1']);
    // The failure handler waits for the kept copy to be read before it judges. It then finds a
    // list loaded, so it only logs, with neither the failed flag nor a notice.
    expect(offline.payments.loadFailed.value).toBe(false);
    expect(said()).toEqual([]);

    // With the store emptied there is nothing to fall back on, so the same network error now sets
    // loadFailed and is told once.
    await store.clear();
    const none = controller({ error: new TypeError('Failed to fetch') });
    none.payments.paymentsCTR();
    await waitFor(() => expect(none.payments.loadFailed.value).toBe(true));
    expect(said()).toHaveLength(1);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', refusal(401, 'Sign in again: the token is missing or has expired')],
    ['"data" not a list', ok({ payments: [] })],
    ['a payment of the wrong shape', ok([paymentJson({ amount: '850.00' })])],
    ['not JSON', reply('<html></html>')],
  ])('%s: no list, a notice, and a way to try again', async (_name, answer) => {
    const { payments } = controller(answer);
    payments.paymentsCTR();
    await waitFor(() => expect(payments.loadFailed.value).toBe(true));
    expect(payments.isLoaded.value).toBe(false);
    expect(said()).toHaveLength(1);
  });

  it('a quiet load (a ticket’s details) says nothing when it fails, and is asked once', async () => {
    const { http, payments } = controller(refusal(500, 'Server trouble'));
    payments.paymentsWantedCTR();
    // The first call marks the load as running before it returns, so this one does nothing. Once
    // the failure has settled, a further call would ask again.
    payments.paymentsWantedCTR();
    await waitFor(() => expect(payments.loadFailed.value).toBe(true));
    expect(http.requests).toHaveLength(1);
    expect(said()).toEqual([]);
  });

  it('forgets the list at a logout, and another passenger never sees the kept one', async () => {
    const { payments } = controller(ok([paymentJson()]));
    payments.paymentsCTR();
    // The list must be in the store before the logout, or the last check would pass merely because
    // nothing had been saved yet.
    await waitFor(async () => expect(await store.loadPayments()).toBeDefined());
    await new DBHelper01().logout();
    expect(payments.payments.value).toEqual([]);
    expect(payments.isLoaded.value).toBe(false);
    // The kept list is now read under a different token from the one it was saved under, and must
    // come back as undefined.
    new DBHelper01().setStore('tok-other');
    expect(await store.loadPayments()).toBeUndefined();
  });
});
