import { describe, expect, it } from 'vitest';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { type PaymentSetup, paymentSetup } from './payment_fixtures.js';

const CREATE = {
  stripe: '/app-api/stripe/payment-intents',
  paystack: '/app-api/paystack/transactions',
  razorpay: '/app-api/razorpay/orders',
} as const;
type GatewayName = keyof typeof CREATE;
const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };

/** Demo mode with the simulated gateway, a booking form for two seats, and a confirmed-payment helper. */
async function demoSetup() {
  const s = await paymentSetup({ GATEWAYS: 'simulated' });
  const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
  const token = s.auth.slice('Bearer '.length);
  /** Created, checked out with the test card and confirmed, as the app does it; the paydetail to book with. */
  const pay = async (gateway: GatewayName, subject: Record<string, unknown> = { draft: form }) => {
    const body =
      gateway === 'paystack'
        ? { ...subject, reference: `ChargedFromAndroid_${Math.random()}`.replace('.', '') }
        : subject;
    const created = (await s.post(CREATE[gateway], body)).json.data;
    const charge = (await s.post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD }))
      .json.data;
    const confirmed = await s.post('/app-api/payments/confirm', charge);
    expect(confirmed.json.data.state).toBe('succeeded');
    return { paymentId: created.payment_id, paydetail: `${gateway}:${charge.reference}` };
  };
  const paidBooking = (paydetail: string, auth = token) =>
    book(s.app, auth, { ...form, payment_status: 'paid', paydetail });
  return { s, form, token, pay, paidBooking };
}

function payment(s: PaymentSetup, id: string) {
  return s.db.prepare('SELECT state, booking_id FROM payments WHERE id = ?').get(id);
}

function bookingsOf(s: PaymentSetup, passenger: 'demo' | 'all' = 'demo') {
  const where =
    passenger === 'demo'
      ? "WHERE passenger_id = (SELECT id FROM passengers WHERE login_email = 'demo@velora.example')"
      : '';
  return s.db.prepare(`SELECT booking_id, payment_status, payment_detail FROM bookings ${where}`).all() as {
    booking_id: string;
  }[];
}

describe('paid bookings in demo mode', () => {
  it.each(['stripe', 'paystack', 'razorpay'] as const)(
    '%s: paid end to end, and the history shows it paid',
    async (gateway) => {
      const { s, token, pay, paidBooking } = await demoSetup();
      const { paymentId, paydetail } = await pay(gateway);
      const reply = await paidBooking(paydetail);
      expect(reply.statusCode).toBe(200);
      const bookingId = reply.json().data.booking_id;
      expect(reply.json().data).toMatchObject({ payment_status: 'paid', payment_detail: paydetail });
      expect(payment(s, paymentId)).toEqual({ state: 'used', booking_id: bookingId });
      const history = await s.app.inject({
        url: '/backend/modules/api/v1/passangers/tickets',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(history.json().data[0]).toMatchObject({ booking_id: bookingId, payment_status: 'paid' });
    },
  );

  it('two bookings racing with one payment: one is sold, the other refused before the service', async () => {
    const { s, form, token, pay } = await demoSetup();
    const { paymentId, paydetail } = await pay('razorpay');
    const paid = { ...form, payment_status: 'paid', paydetail };
    const [a, b] = await Promise.all([book(s.app, token, paid), book(s.app, token, paid)]);
    expect([a?.statusCode, b?.statusCode].sort()).toEqual([200, 402]);
    expect(
      s.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE payment_detail = ?').get(paydetail),
    ).toEqual({ n: 1 });
    expect(payment(s, paymentId)).toMatchObject({ state: 'used' });
  });

  it('a retry under its Idempotency-Key gets the first reply, and nothing is sold twice', async () => {
    const { s, form, token, pay } = await demoSetup();
    const { paymentId, paydetail } = await pay('stripe');
    const send = (key: string, seats = '["A1","A2"]') =>
      book(
        s.app,
        token,
        { ...form, seatnumbers: seats, payment_status: 'paid', paydetail },
        { 'idempotency-key': key },
      );
    const [first, second] = [await send('k-1'), await send('k-1')];
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.json().data.booking_id).toBe(first.json().data.booking_id);
    expect(payment(s, paymentId)).toEqual({ state: 'used', booking_id: first.json().data.booking_id });
    expect((await send('k-2', '["B1","B2"]')).json()).toMatchObject({
      response: 400,
      field: 'payment_status',
    });
  });

  it('a seat sold between payment and booking: refunded, the refusal passed on, nothing booked', async () => {
    const { s, form, pay, paidBooking } = await demoSetup();
    const { paymentId, paydetail } = await pay('stripe');
    const before = bookingsOf(s);
    const rival = passengerWithToken(s.db, 'rival@example.com');
    expect((await book(s.app, rival.token, form)).statusCode).toBe(200);
    const reply = await paidBooking(paydetail);
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({
      status: 'error',
      message: 'Seat A1 is already booked',
      refunded: true,
    });
    expect(payment(s, paymentId)).toEqual({ state: 'refunded', booking_id: null });
    expect(bookingsOf(s)).toEqual(before);
  });

  it.each([
    ['no payment at all', async () => 'details'],
    ['a made-up reference', async () => 'stripe:pi_sim0123456789abcdef01234567'],
    [
      'a reference already used by a booking',
      async (d: Awaited<ReturnType<typeof demoSetup>>) => {
        const { paydetail } = await d.pay('stripe');
        expect((await d.paidBooking(paydetail)).statusCode).toBe(200);
        d.s.db.prepare('DELETE FROM booked_seats').run();
        return paydetail;
      },
    ],
    [
      "another passenger's payment",
      async (d: Awaited<ReturnType<typeof demoSetup>>) => {
        const { paydetail } = await d.pay('razorpay');
        d.s.db.prepare("UPDATE payments SET passenger = '999'").run();
        return paydetail;
      },
    ],
  ])('%s: 402 and nothing booked', async (_name, forge) => {
    const d = await demoSetup();
    const paydetail = await forge(d);
    const before = bookingsOf(d.s).length;
    const reply = await d.paidBooking(paydetail);
    expect(reply.statusCode).toBe(402);
    expect(bookingsOf(d.s)).toHaveLength(before);
  });
});

describe('a paid booking that does not match its payment, in demo mode', () => {
  it('a seat count that lies: refused before the service and refunded at once', async () => {
    const { s, form, token, pay } = await demoSetup();
    const { paymentId, paydetail } = await pay('razorpay');
    const before = bookingsOf(s, 'all').length;
    const reply = await book(s.app, token, {
      ...form,
      payment_status: 'paid',
      paydetail,
      totalseat: '3',
    });
    expect(reply.statusCode).toBe(402);
    expect(reply.json()).toMatchObject({
      refunded: true,
      message: expect.stringMatching(/^The total seat count .* has been refunded\.$/),
    });
    expect(payment(s, paymentId)).toEqual({ state: 'refunded', booking_id: null });
    expect(bookingsOf(s, 'all')).toHaveLength(before);
  });

  it('racing a booking that matches: the payment pays a ticket or goes back, never both', async () => {
    const { s, form, token, pay } = await demoSetup();
    const { paymentId, paydetail } = await pay('stripe');
    const paid = { ...form, payment_status: 'paid', paydetail };
    const [good, bad] = await Promise.all([
      book(s.app, token, paid),
      book(s.app, token, { ...paid, totalseat: '3' }),
    ]);
    expect(bad.statusCode).toBe(402);
    const sold = s.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE payment_detail = ?').get(paydetail);
    const { state } = payment(s, paymentId) as { state: string };
    if (good.statusCode === 200) expect([sold, state]).toEqual([{ n: 1 }, 'used']);
    else expect([good.statusCode, sold, state]).toEqual([402, { n: 0 }, 'refunded']);
  });

  it.each([
    ['a repeated payment status', 'payment_status=unpaid&payment_status=paid'],
    ['a name a lenient parser maps onto it', 'payment_status=unpaid&payment%5Bstatus=paid'],
    ['"paid\\0"', 'payment_status=paid%00'],
  ])('%s: 400 before the service, nothing booked', async (_name, tail) => {
    const { s, form, token } = await demoSetup();
    const { payment_status: _status, ...rest } = form;
    const before = bookingsOf(s, 'all').length;
    const reply = await s.app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/tickets/unpaid/booking',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${new URLSearchParams(rest)}&${tail}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(bookingsOf(s, 'all')).toHaveLength(before);
  });
});

describe('paying an unpaid ticket in demo mode', () => {
  it('marks the ticket paid once; a second payment of it is refunded', async () => {
    const { s, form, token, pay } = await demoSetup();
    const bookingId = (await book(s.app, token, form)).json().data.booking_id as string;
    const first = await pay('stripe', { booking_id: bookingId });
    const second = await pay('paystack', { booking_id: bookingId });
    const paid = await s.post('/app-api/tickets/pay', { booking_id: bookingId, payment_id: first.paymentId });
    expect(paid.json.data).toEqual({ booking_id: bookingId, payment_status: 'paid' });
    expect(bookingsOf(s).filter((b) => b.booking_id === bookingId)).toEqual([
      { booking_id: bookingId, payment_status: 'paid', payment_detail: first.paydetail },
    ]);
    const again = await s.post('/app-api/tickets/pay', {
      booking_id: bookingId,
      payment_id: second.paymentId,
    });
    expect(again.json).toMatchObject({
      response: 409,
      refunded: true,
      message: expect.stringMatching(/already paid.*refunded/),
    });
    expect(payment(s, second.paymentId)).toMatchObject({ state: 'refunded' });
    // nothing more to pay for it now
    expect((await s.post(CREATE.stripe, { booking_id: bookingId })).json.response).toBe(409);
  });
});
