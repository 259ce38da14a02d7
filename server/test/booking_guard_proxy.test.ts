import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openPaymentsDatabase } from '../src/payments/index.js';
import { startFakeVendors } from './fake_vendors.js';
import { setup } from './fixtures.js';
import { JOURNEY_DATE, SECRETS } from './payment_fixtures.js';

const API = '/backend/modules/api/v1';
const PASSENGERS: Record<string, string> = { 'Bearer tok-A': '7', 'Bearer tok-B': '8' };
const TRIP = {
  trip_id: '5',
  subtripId: '9',
  id: '9',
  adult_fair: '425',
  child_fair: '300',
  special_fair: '',
};

interface FakeOperator {
  origin: string;
  bookings: string[];
  answer: 'accept' | 'refuse' | 500;
}

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A real operator's service as far as payments ask it, and a booking endpoint that records what came. */
async function startOperator(): Promise<FakeOperator> {
  const fake: FakeOperator = { origin: '', bookings: [], answer: 'accept' };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += String(chunk);
    });
    request.on('end', () => {
      const path = request.url ?? '';
      const send = (status: number, json: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      const ok = (data: unknown) => send(200, { status: 'success', response: 200, data });
      const user = PASSENGERS[request.headers.authorization ?? ''];
      if (path === `${API}/passangers/info`) {
        return user
          ? ok({ user_id: user })
          : send(401, { status: 'error', response: 401, message: 'Sign in' });
      }
      if (path === `${API}/website/seetings`) return ok({ currency_code: 'BDT' });
      if (path === `${API}/triplist`) return ok([TRIP]);
      if (path === `${API}/passangers/tickets`) {
        return ok([{ booking_id: 'BK9', payment_status: 'unpaid', paidamount: '850.0' }]);
      }
      if (request.method === 'POST' && path.includes('booking')) {
        fake.bookings.push(body);
        if (fake.answer === 500)
          return send(500, { status: 'error', response: 500, message: 'Internal error' });
        if (fake.answer === 'refuse') {
          return send(409, { status: 'error', response: 409, message: 'Seat A1 is already booked' });
        }
        return ok({ booking_id: 'BK123' });
      }
      send(404, { status: 'error', response: 404, message: 'No such endpoint' });
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

function bookingForm(fields: Record<string, string>) {
  return new URLSearchParams({
    trip_id: '5',
    subtripId: '9',
    pick_location_id: '1',
    drop_location_id: '2',
    journeydate: JOURNEY_DATE,
    totalprice: '850.0',
    grandtotal: '850.0',
    payment_status: 'paid',
    aseat: '2',
    cseat: '0',
    spseat: '0',
    seatnumbers: '["A1","A2"]',
    totalseat: '2',
    ...fields,
  }).toString();
}

async function proxySetup(env: Record<string, string> = {}) {
  const operator = await startOperator();
  const vendors = await startFakeVendors();
  const db = openPaymentsDatabase(':memory:');
  const { app } = await setup(
    {
      MODE: 'proxy',
      OPERATOR_URL: operator.origin,
      SEAT_PLAN_URL: operator.origin,
      PAYMENT_TIMEOUT_MS: '2000',
      GATEWAYS: 'live',
      ...SECRETS,
      STRIPE_API_BASE: vendors.origin,
      ...env,
    },
    { db },
  );
  const post = async (url: string, body: unknown, auth = 'Bearer tok-A') => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: auth, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return reply.json();
  };
  const draft = { ...Object.fromEntries(new URLSearchParams(bookingForm({}))) };
  /** A Stripe payment of 850.0, created, paid at the (fake) vendor and confirmed. */
  const paid = async (auth = 'Bearer tok-A', body: Record<string, unknown> = { draft }) => {
    const created = (await post('/app-api/stripe/payment-intents', body, auth)).data;
    Object.assign(vendors.intents.get(created.reference) ?? {}, {
      status: 'succeeded',
      amount_received: 85000,
    });
    await post(
      '/app-api/payments/confirm',
      { payment_id: created.payment_id, reference: created.reference },
      auth,
    );
    return created as { payment_id: string; reference: string };
  };
  const book = async (
    fields: Record<string, string>,
    auth = 'Bearer tok-A',
    path = `${API}/tickets/unpaid/booking`,
  ) => {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: bookingForm(fields),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const state = (id: string) =>
    db.prepare('SELECT state, booking_id FROM payments WHERE id = ?').get(id) as {
      state: string;
      booking_id: string;
    };
  return { app, db, operator, vendors, post, paid, book, state };
}

describe('paid bookings in proxy mode', () => {
  it('a verified payment passes once: used by the booking, and a replay is refused before the operator', async () => {
    const s = await proxySetup();
    const payment = await s.paid();
    const first = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(first).toMatchObject({ status: 200, json: { data: { booking_id: 'BK123' } } });
    expect(s.state(payment.payment_id)).toEqual({ state: 'used', booking_id: 'BK123' });
    const replay = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(replay.status).toBe(402);
    expect(s.operator.bookings).toHaveLength(1);
  });

  it.each([
    ['a made-up reference', () => ({ paydetail: 'stripe:pi_madeup' })],
    ['no payment detail at all', () => ({ paydetail: 'details' })],
    ['another gateway for the reference', (ref: string) => ({ paydetail: `paystack:${ref}` })],
    [
      'another amount',
      (ref: string) => ({
        paydetail: `stripe:${ref}`,
        aseat: '3',
        totalseat: '3',
        grandtotal: '1275.0',
        totalprice: '1275.0',
      }),
    ],
    ['a grand total that differs', (ref: string) => ({ paydetail: `stripe:${ref}`, grandtotal: '1.0' })],
    ['"Paid" spelt otherwise', () => ({ payment_status: ' PAID ', paydetail: 'stripe:pi_madeup' })],
  ])('%s: 402 and nothing reaches the operator', async (_name, fields) => {
    const s = await proxySetup();
    const payment = await s.paid();
    const reply = await s.book(fields(payment.reference));
    expect(reply.status).toBe(402);
    expect(reply.json).toMatchObject({ status: 'error', response: 402 });
    expect(s.operator.bookings).toEqual([]);
    expect(s.state(payment.payment_id).state).toBe('succeeded');
  });

  it("refuses another passenger's payment and an unconfirmed one", async () => {
    const s = await proxySetup();
    const theirs = await s.paid('Bearer tok-B');
    expect((await s.book({ paydetail: `stripe:${theirs.reference}` })).status).toBe(402);
    const unconfirmed = (
      await s.post('/app-api/stripe/payment-intents', {
        draft: Object.fromEntries(new URLSearchParams(bookingForm({}))),
      })
    ).data;
    expect((await s.book({ paydetail: `stripe:${unconfirmed.reference}` })).status).toBe(402);
    expect(s.operator.bookings).toEqual([]);
  });

  it.each([
    `${API}//tickets/unpaid/booking`,
    `${API}/tickets/unpaid/%62ooking`,
    `${API}/tickets/unpaid/booking/`,
  ])('checks the booking path written as %s too', async (path) => {
    const s = await proxySetup();
    expect((await s.book({ paydetail: 'stripe:pi_madeup' }, 'Bearer tok-A', path)).status).toBe(402);
    expect(s.operator.bookings).toEqual([]);
  });

  it.each([
    ['refuses it', 'refuse' as const, 409, 'Seat A1 is already booked'],
    ['fails', 500 as const, 500, 'Internal error'],
  ])(
    'an operator that %s after the payment: refunded at once, and the reply says so',
    async (_name, answer, status, message) => {
      const s = await proxySetup();
      s.operator.answer = answer;
      const payment = await s.paid();
      const reply = await s.book({ paydetail: `stripe:${payment.reference}` });
      expect(reply).toEqual({ status, json: { status: 'error', response: status, message, refunded: true } });
      expect(s.state(payment.payment_id).state).toBe('refunded');
    },
  );

  it('a refund that fails is reported with the payment to quote to the operator', async () => {
    const s = await proxySetup();
    s.operator.answer = 'refuse';
    s.vendors.fault('/v1/refunds', 500);
    const payment = await s.paid();
    const reply = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(reply.json).toMatchObject({
      refunded: false,
      message: expect.stringContaining(payment.payment_id),
    });
    expect(s.state(payment.payment_id).state).toBe('refund_failed');
  });

  it("simulated card payments are not offered in front of a real operator's service", async () => {
    const s = await proxySetup({ GATEWAYS: 'simulated' });
    const reply = await s.post('/app-api/stripe/payment-intents', { draft: {} });
    expect(reply).toMatchObject({ response: 503, message: expect.stringMatching(/simulated/) });
  });
});
