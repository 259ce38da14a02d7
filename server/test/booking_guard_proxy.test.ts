import { describe, expect, it } from 'vitest';
import { API, bookingForm, proxySetup } from './proxy_fixtures.js';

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
  ])('%s: 402 and nothing reaches the operator', async (_name, fields) => {
    const s = await proxySetup();
    const payment = await s.paid();
    const reply = await s.book(fields(payment.reference));
    expect(reply.status).toBe(402);
    expect(reply.json).toMatchObject({ status: 'error', response: 402 });
    expect(s.operator.bookings).toEqual([]);
    expect(s.state(payment.payment_id).state).toBe('succeeded');
  });

  // Refused before the claim, these waited a quarter of an hour for the repair to give the money back.
  it.each([
    ['the fare changed since the payment', { adult_fair: '450' }, {}, {}],
    ['the currency changed since the payment', {}, { currency: 'USD' }, {}],
    ['the seat count lies', {}, {}, { totalseat: '3' }],
    [
      'the booking is of another amount',
      {},
      {},
      { aseat: '3', totalseat: '3', grandtotal: '1275.0', totalprice: '1275.0' },
    ],
    ['its grand total differs', {}, {}, { grandtotal: '1.0' }],
  ] as const)('%s: 402, refunded at once, and the reply says so', async (_name, trip, operator, fields) => {
    const s = await proxySetup();
    const payment = await s.paid();
    Object.assign(s.operator.trip, trip);
    Object.assign(s.operator, operator);
    const reply = await s.book({ paydetail: `stripe:${payment.reference}`, ...fields });
    expect(reply.status).toBe(402);
    expect(reply.json).toMatchObject({
      response: 402,
      refunded: true,
      message: expect.stringMatching(/Nothing was booked; your payment of 850\.0 BDT has been refunded\.$/),
    });
    expect(s.state(payment.payment_id).state).toBe('refunded');
    expect(s.vendors.callsTo('POST', '/v1/refunds')).toHaveLength(1);
    expect(s.operator.bookings).toEqual([]);
  });

  it('a refused booking whose refund fails names the payment to quote to the operator', async () => {
    const s = await proxySetup();
    s.vendors.fault('/v1/refunds', 500);
    const payment = await s.paid();
    s.operator.trip.adult_fair = '450';
    const reply = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(reply.json).toMatchObject({
      response: 402,
      refunded: false,
      message: expect.stringContaining(payment.payment_id),
    });
    expect(s.state(payment.payment_id).state).toBe('refund_failed');
  });

  it('an operator that cannot be asked about the fare keeps the payment for a retry', async () => {
    const s = await proxySetup();
    const payment = await s.paid();
    s.operator.currency = '';
    const reply = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(reply).toMatchObject({
      status: 502,
      json: { message: expect.stringMatching(/Nothing was booked\.$/) },
    });
    expect(s.state(payment.payment_id).state).toBe('succeeded');
    s.operator.currency = 'BDT';
    expect((await s.book({ paydetail: `stripe:${payment.reference}` })).status).toBe(200);
    expect(s.state(payment.payment_id).state).toBe('used');
  });

  it("refuses another passenger's payment and an unconfirmed one", async () => {
    const s = await proxySetup();
    const theirs = await s.paid('Bearer tok-B');
    expect((await s.book({ paydetail: `stripe:${theirs.reference}` })).status).toBe(402);
    const unconfirmed = (
      await s.post('/app-api/stripe/payment-intents', {
        draft: Object.fromEntries(new URLSearchParams(bookingForm())),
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

  it('an operator whose answer cannot be read may have booked: the claim stays for the repair', async () => {
    const s = await proxySetup();
    s.operator.answer = 'html';
    const payment = await s.paid();
    const reply = await s.book({ paydetail: `stripe:${payment.reference}` });
    expect(reply).toMatchObject({
      status: 502,
      json: {
        refunded: false,
        message: expect.stringMatching(/booking history .* refunded within 31 minutes\.$/),
      },
    });
    expect(s.operator.bookings).toHaveLength(1);
    expect(s.state(payment.payment_id).state).toBe('booking');
    expect(s.vendors.callsTo('POST', '/v1/refunds')).toEqual([]);
  });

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
