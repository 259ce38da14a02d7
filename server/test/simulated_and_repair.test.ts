/*
 * Drives the app over HTTP to check card charges and the wallet road of the simulated gateway, the
 * start-up repair that refunds unused payments, and the absence of secrets from replies and logs.
 * A gateway test creates a payment, checks it out and confirms it, carrying payment_id and the
 * reference from one reply into the next request. The repair test writes its rows through the
 * store first and then gives the same database to the app.
 */
import { describe, expect, it } from 'vitest';
import { repairAtStart } from '../src/payments/index.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import { memoryDb } from './fixtures.js';
import { draftFor, paymentSetup, SECRETS } from './payment_fixtures.js';

const CHECKOUT = '/app-api/simulated/checkout';
const CONFIRM = '/app-api/payments/confirm';
const card = (card_number: string) => ({ card_number, expiry: '12/34', cvc: '123' });

describe('the simulated gateway', () => {
  it.each([
    ['4242 4242 4242 4242', 200, undefined, undefined],
    ['4000 0000 0000 0002', 402, 'card_declined', 'Your card was declined.'],
    ['4000 0000 0000 9995', 402, 'insufficient_funds', 'Your card has insufficient funds.'],
    ['1234 5678 9012 3456', 400, 'invalid_number', 'Your card number is invalid.'],
  ])('card %s → %i %s', async (number, status, code, message) => {
    const s = await paymentSetup({ GATEWAYS: 'simulated' });
    const { draft } = await draftFor(s.app);
    const created = (await s.post('/app-api/stripe/payment-intents', { draft })).json.data;
    expect(created.client_secret).toMatch(/^pi_sim\w+_secret_/);
    const reply = await s.post(CHECKOUT, { payment_id: created.payment_id, ...card(number) });
    expect(reply.status).toBe(status);
    if (code !== undefined) expect(reply.json).toMatchObject({ status: 'error', code, message });
    // Confirm is tried after a refused card too. A payment without a successful charge must answer
    // 402, even in the row whose checkout answered 400.
    const confirm = await s.post(CONFIRM, { payment_id: created.payment_id, reference: created.reference });
    expect(confirm.status).toBe(status === 200 ? 200 : 402);
    // The fake vendor must have received no request at all, whichever card was used.
    expect(s.fake.calls).toEqual([]);
  });

  it('hands over a Razorpay charge with its signature, once however often the card is tapped, and the wallet road', async () => {
    const s = await paymentSetup({ GATEWAYS: 'simulated' });
    const { draft } = await draftFor(s.app);
    const order = (await s.post('/app-api/razorpay/orders', { draft })).json.data;
    expect(order.reference).toMatch(/^order_sim/);
    expect((await s.post(CHECKOUT, { payment_id: order.payment_id, wallet: 'paytm' })).json.data).toEqual({
      wallet: 'paytm',
    });
    const first = (await s.post(CHECKOUT, { payment_id: order.payment_id, ...card('4242424242424242') })).json
      .data;
    const second = (await s.post(CHECKOUT, { payment_id: order.payment_id, ...card('4242424242424242') }))
      .json.data;
    // Equality covers the charge reference too, so a second tap must return the first charge and
    // not make another.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ order_id: order.reference, reference: expect.stringMatching(/^pay_sim/) });
    // The signature comes after the spread, so it replaces the genuine one while every other field
    // stays valid. 'cd' repeated 32 times is 64 hex digits, as long as a SHA-256 in hex. The
    // genuine confirm that follows shows that a refused attempt does not spoil the payment.
    const forged = await s.post(CONFIRM, { ...first, signature: 'cd'.repeat(32) });
    expect(forged.status).toBe(402);
    const confirmed = await s.post(CONFIRM, first);
    expect(confirmed.json.data).toEqual({ payment_id: order.payment_id, state: 'succeeded' });
  });
});

describe('the repair at start', () => {
  it('refunds succeeded payments that no booking used for 15 minutes, and only those', async () => {
    const db = memoryDb();
    const now = Date.now();
    const seed = (id: string, minutesAgo: number, booking?: string) => {
      // Each seed has its own store over the shared database, with a clock set back by minutesAgo,
      // so the row looks as if it was written then.
      const store = new SqlitePaymentStore(db, () => now - minutesAgo * 60_000);
      const reference = `pi_${id}`;
      // Nothing here is awaited, so the seeding counts on the store writing in call order: insert,
      // succeed, then claim before use.
      void store.insert({
        id,
        gateway: 'stripe',
        simulated: false,
        passenger: '1',
        amount: 85000,
        currency: 'BDT',
        reference,
        paysBooking: null,
      });
      void store.succeed(id, reference, 'succeeded');
      if (booking !== undefined) {
        void store.claim(id);
        void store.use(id, booking);
      }
    };
    // The limit is 15 minutes: 16 is just past it and 5 is well inside. The booked payment is the
    // oldest at 60 minutes, which shows that age alone does not cause a refund.
    seed('old', 16);
    seed('recent', 5);
    seed('booked', 60, 'BK-1');
    const s = await paymentSetup({}, { db });
    await s.app.ready();
    expect(await repairAtStart(s.app)).toEqual({ refunded: 1, failed: 0, used: 0 });
    const states = db.prepare('SELECT id, state FROM payments ORDER BY id').all();
    expect(states).toEqual([
      { id: 'booked', state: 'used' },
      { id: 'old', state: 'refunded' },
      { id: 'recent', state: 'succeeded' },
    ]);
    const refunds = s.fake.callsTo('POST', '/v1/refunds');
    // Stripe takes form-encoded bodies, hence URLSearchParams. The single entry also proves that
    // only one refund was requested.
    expect(refunds.map((c) => new URLSearchParams(c.body).get('payment_intent'))).toEqual(['pi_old']);
  });
});

describe('secrets', () => {
  it('no secret key reaches a reply or config.json, and no secret or client secret a log line', async () => {
    // Debug is a verbose level, so the search below covers detailed log lines as well.
    const s = await paymentSetup({ LOG_LEVEL: 'debug' });
    const { draft } = await draftFor(s.app);
    const replies: string[] = [];
    const intent = await s.post('/app-api/stripe/payment-intents', { draft });
    replies.push(intent.raw);
    const clientSecret = intent.json.data.client_secret as string;
    const order = await s.post('/app-api/razorpay/orders', { draft });
    replies.push(order.raw);
    // A made-up reference, so that the reply to a bad confirm is searched too.
    replies.push((await s.post(CONFIRM, { payment_id: order.json.data.payment_id, reference: 'pay_x' })).raw);
    replies.push((await s.app.inject({ url: '/config.json' })).body);
    for (const secret of Object.values(SECRETS)) {
      for (const text of [...replies, s.logs()]) expect(text).not.toContain(secret);
    }
    // Proves that logs were captured. On an empty log the checks for absence would pass without
    // testing anything.
    expect(s.logs()).toContain('payment created');
    // The client secret belongs in the intent reply, where the browser needs it, so only the log
    // is searched for it.
    expect(s.logs()).not.toContain(clientSecret);
    expect(s.logs()).not.toContain(s.auth.slice('Bearer '.length));
  });
});
