// Cancelling a ticket: the reference service's call and rule, the app server's road (operator first,
// then the refund of the fare less the fee through the gateway that took it), the repair of a lost
// reply, and the passenger's payments as the ledger tells them.
import { describe, expect, it } from 'vitest';
import { cancelBooking } from '../src/db/bookings.js';
import { razorpaySignature } from '../src/payments/gateway.js';
import { repairAtStart } from '../src/payments/index.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';
import { paymentSetup, SECRETS } from './payment_fixtures.js';

const API = '/backend/modules/api/v1';
const CANCEL = '/app-api/tickets/cancel';
const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
const CREATE = {
  stripe: '/app-api/stripe/payment-intents',
  paystack: '/app-api/paystack/transactions',
  razorpay: '/app-api/razorpay/orders',
} as const;

type Setup = Awaited<ReturnType<typeof paymentSetup>>;
type Gateway = keyof typeof CREATE;

/** The phone's part at the vendor's fake: the charge succeeds there. */
function payAtVendor(
  s: Setup,
  gateway: Gateway,
  created: { reference: string; amount: number; currency: string },
) {
  const reference = created.reference;
  if (gateway === 'stripe') {
    const intent = s.fake.intents.get(reference) as Record<string, unknown>;
    Object.assign(intent, { status: 'succeeded', amount_received: intent.amount });
    return { reference };
  }
  if (gateway === 'paystack') {
    s.fake.paystack.set(reference, {
      status: 'success',
      reference,
      amount: created.amount,
      currency: created.currency,
    });
    return { reference };
  }
  const payId = `pay_${Math.random().toString(36).slice(2, 12)}`;
  s.fake.razorpayPayments.set(payId, {
    id: payId,
    entity: 'payment',
    order_id: reference,
    amount: created.amount,
    currency: created.currency,
    status: 'captured',
  });
  return {
    reference: payId,
    order_id: reference,
    signature: razorpaySignature(reference, payId, SECRETS.RAZORPAY_KEY_SECRET),
  };
}

/** Demo mode with the simulated gateway (or live gateways on the fakes), and a paid-ticket maker. */
async function cancelSetup(env: Record<string, string> = { GATEWAYS: 'simulated' }, now?: () => number) {
  const s = await paymentSetup(env, { now });
  const token = s.auth.slice('Bearer '.length);
  let day = 5;
  /** A ticket paid by card here, booked `days` ahead: its booking id and payment. */
  const paidTicket = async (days = day++, gateway: Gateway = 'stripe') => {
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, days));
    const body =
      gateway === 'paystack'
        ? { draft: form, reference: `ChargedFromAndroid_${days}${Date.now()}` }
        : { draft: form };
    const created = (await s.post(CREATE[gateway], body)).json.data;
    const proof =
      env.GATEWAYS === 'simulated'
        ? (await s.post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD })).json.data
        : { payment_id: created.payment_id, ...payAtVendor(s, gateway, created) };
    expect((await s.post('/app-api/payments/confirm', proof)).json.data.state).toBe('succeeded');
    const charge = s.db
      .prepare('SELECT charge FROM payments WHERE id = ?')
      .pluck()
      .get(created.payment_id) as string;
    const reply = await book(s.app, token, {
      ...form,
      payment_status: 'paid',
      paydetail: `${gateway}:${charge}`,
    });
    expect(reply.statusCode).toBe(200);
    return {
      bookingId: reply.json().data.booking_id as string,
      paymentId: created.payment_id as string,
      fare: created.amount as number,
      charge,
    };
  };
  const unpaidTicket = async (days = day++) => {
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, days));
    return (await book(s.app, token, form)).json().data.booking_id as string;
  };
  const get = async (url: string, authorization = s.auth) => {
    const reply = await s.app.inject({ method: 'GET', url, headers: { authorization } });
    return { status: reply.statusCode, json: reply.json() };
  };
  const ticket = (bookingId: string) =>
    s.db
      .prepare('SELECT id, cancel_status, refund, payment_status FROM bookings WHERE booking_id = ?')
      .get(bookingId) as { id: number; cancel_status: string; refund: string; payment_status: string };
  const seatsOf = (bookingId: string) =>
    (
      s.db
        .prepare('SELECT COUNT(*) AS n FROM booked_seats WHERE booking_id = ?')
        .get(ticket(bookingId).id) as { n: number }
    ).n;
  const states = (paymentId: string) =>
    (
      s.db
        .prepare('SELECT from_state, to_state FROM payment_events WHERE payment_id = ? ORDER BY id')
        .all(paymentId) as { from_state: string | null; to_state: string }[]
    ).map((e) => e.to_state);
  return { s, token, paidTicket, unpaidTicket, get, ticket, seatsOf, states };
}

function refundsOf(s: Setup, paymentId: string): number {
  return (
    s.db
      .prepare("SELECT COUNT(*) AS n FROM payment_events WHERE payment_id = ? AND to_state = 'refunded'")
      .get(paymentId) as { n: number }
  ).n;
}

describe('the reference service: cancellation rule and call', () => {
  it('states its rule in the settings and the terms page from the same values', async () => {
    const { app } = await setup({ CANCEL_BEFORE_MINUTES: '180', CANCEL_FEE_PERCENT: '15' });
    const settings = (await app.inject(`${API}/website/seetings`)).json().data;
    expect(settings).toMatchObject({ cancel_before_minutes: '180', cancel_fee_percent: '15' });
    const terms = (await app.inject(`${API}//pages/termspage`)).json().data.description as string;
    expect(terms).toContain(
      'Tickets can be cancelled until 3 hours before departure; the fee is 15 % of the fare. An unpaid ticket is cancelled free.',
    );
    expect(terms).not.toContain('{cancel_rule}');
    const defaults = (await (await setup()).app.inject(`${API}/website/seetings`)).json().data;
    expect(defaults).toMatchObject({ cancel_before_minutes: '360', cancel_fee_percent: '10' });
  });

  it("cancels a passenger's own ticket once, frees its seats for that trip and day, and refuses the rest", async () => {
    const db = memoryDb();
    const { app } = await setup({}, { db });
    const me = passengerWithToken(db, 'me@example.com');
    const other = passengerWithToken(db, 'other@example.com');
    const { form } = await draftFor(app, db, dayFromToday(db, 4));
    const bookingId = (await book(app, me.token, form)).json().data.booking_id as string;
    const cancel = (token: string, id = bookingId) =>
      app.inject({
        method: 'POST',
        url: `${API}/tickets/cancel`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ booking_id: id }).toString(),
      });
    const search = async () =>
      (
        await app.inject({
          method: 'POST',
          url: `${API}/triplist`,
          payload: { pick_location_id: '1', drop_location_id: '2', journeydate: form.journeydate as string },
        })
      )
        .json()
        .data.find((t: Record<string, string>) => t.trip_id === form.trip_id);
    const before = await search();

    expect((await cancel(other.token)).statusCode).toBe(404);
    expect((await cancel(me.token, 'NOSUCHID99')).json()).toMatchObject({
      status: 'error',
      response: 404,
      message: 'This ticket is not among your bookings.',
    });
    const first = await cancel(me.token);
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({
      booking_id: bookingId,
      cancel_status: 'cancelled',
      payment_status: 'unpaid',
      fee: '0.00',
      refund: '0.00',
    });
    // the same reply again, nothing twice
    expect((await cancel(me.token)).json()).toEqual(first.json());
    const after = await search();
    expect(Number(after.available_seat ?? after.totalseat ?? 0)).not.toBe(Number.NaN);
    expect(after).not.toEqual(before);
    const history = (
      await app.inject({ url: `${API}/passangers/tickets`, headers: { authorization: `Bearer ${me.token}` } })
    ).json().data;
    expect(history[0]).toMatchObject({ booking_id: bookingId, cancel_status: 'cancelled', refund: '0.00' });
    // the seats are on sale again: the same seats book once more
    expect((await book(app, other.token, form)).statusCode).toBe(200);
  });

  it.each([
    ['departed', -1, 'This bus has already left: the ticket can no longer be cancelled.'],
    [
      'past the cut-off',
      1,
      'Tickets can be cancelled until 168 hours before departure: this one can no longer be cancelled.',
    ],
  ])('refuses a ticket %s', async (_name, days, message) => {
    const db = memoryDb();
    const { app } = await setup({ CANCEL_BEFORE_MINUTES: '10080' }, { db });
    const me = passengerWithToken(db, 'me@example.com');
    const { form } = await draftFor(app, db, dayFromToday(db, 2));
    const bookingId = (await book(app, me.token, form)).json().data.booking_id as string;
    if (days < 0) {
      db.prepare('UPDATE bookings SET journey_date = ? WHERE booking_id = ?').run(
        dayFromToday(db, -1),
        bookingId,
      );
    }
    const reply = await app.inject({
      method: 'POST',
      url: `${API}/tickets/cancel`,
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `booking_id=${bookingId}`,
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(message);
    expect(db.prepare('SELECT cancel_status FROM bookings WHERE booking_id = ?').pluck().get(bookingId)).toBe(
      'confirmed',
    );
  });
});

describe('cancelling a ticket through the app server (demo mode)', () => {
  it('cancels at the operator, then refunds the fare less the fee to the card, once however often asked', async () => {
    const { s, paidTicket, ticket, seatsOf, states, get } = await cancelSetup();
    const { bookingId, paymentId, fare } = await paidTicket();
    const fee = Math.floor((fare * 10 + 50) / 100);

    const quote = await get(`/app-api/tickets/cancel-quote?booking_id=${bookingId}`);
    expect(quote.json.data).toMatchObject({
      booking_id: bookingId,
      fare,
      fee,
      refund_amount: fare - fee,
      refund_by: 'card',
      rule: 'Tickets can be cancelled until 6 hours before departure; the fee is 10 % of the fare.',
    });
    expect(states(paymentId).at(-1)).toBe('used');

    const [first, twin] = await Promise.all([
      s.post(CANCEL, { booking_id: bookingId }),
      s.post(CANCEL, { booking_id: bookingId }),
    ]);
    expect(first.status).toBe(200);
    expect(twin.json).toEqual(first.json);
    expect(first.json.data).toMatchObject({
      booking_id: bookingId,
      cancel_status: 'cancelled',
      fare,
      fee,
      refund_amount: fare - fee,
      refund_by: 'card',
      refund: { payment_id: paymentId, state: 'refunded', state_text: 'Refunded' },
    });
    expect((first.json.data as unknown as { message: string }).message).toBe(
      `Your ticket is cancelled. ${((fare - fee) / 100).toFixed(2)} BDT has been refunded to the card you paid with.`,
    );
    const again = await s.post(CANCEL, { booking_id: bookingId });
    expect(again.json).toEqual(first.json);

    expect(ticket(bookingId)).toMatchObject({ cancel_status: 'cancelled', payment_status: 'paid' });
    expect(seatsOf(bookingId)).toBe(0);
    expect(states(paymentId)).toEqual([
      'created',
      'succeeded',
      'booking',
      'used',
      'cancelling',
      'refunding',
      'refunded',
    ]);
    expect(refundsOf(s, paymentId)).toBe(1);
    // a cancelled ticket is paid no more
    const pay = await s.post('/app-api/tickets/pay', { booking_id: bookingId, payment_id: paymentId });
    expect(pay.status).not.toBe(200);
  });

  it("refuses another passenger's ticket with 404 and changes nothing", async () => {
    const { s, paidTicket, ticket, states } = await cancelSetup();
    const { bookingId, paymentId } = await paidTicket();
    const reply = await s.post(CANCEL, { booking_id: bookingId }, s.otherAuth);
    expect(reply.status).toBe(404);
    expect(reply.json.message).toBe('This ticket is not among your bookings.');
    expect(ticket(bookingId).cancel_status).toBe('confirmed');
    expect(states(paymentId).at(-1)).toBe('used');
    expect((await s.post(CANCEL, {})).status).toBe(400);
    expect((await s.post(CANCEL, { booking_id: bookingId }, 'Bearer nope')).status).toBe(401);
  });

  it.each([
    ['after departure', 'departed', 'This bus has already left: the ticket can no longer be cancelled.'],
    [
      'after the cut-off',
      'too_late',
      'Tickets can be cancelled until 6 hours before departure: this one can no longer be cancelled.',
    ],
  ])("refuses a ticket %s with the rule's words", async (_name, code, message) => {
    const { s, paidTicket, ticket, states } = await cancelSetup();
    const { bookingId, paymentId } = await paidTicket();
    // the bus leaves yesterday, or 3 hours from now on the operator's clock
    const row = ticket(bookingId).id;
    if (code === 'departed') {
      s.db.prepare('UPDATE bookings SET journey_date = ? WHERE id = ?').run(dayFromToday(s.db, -1), row);
    } else {
      const leaves = new Date(Date.now() + 3 * 3_600_000);
      const zone = s.db
        .prepare("SELECT value FROM site_settings WHERE key = 'timezone'")
        .pluck()
        .get() as string;
      const local = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).formatToParts(leaves);
      const part = (type: string) => local.find((p) => p.type === type)?.value as string;
      const hour = Number(part('hour'));
      const text = `${String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0')}:${part('minute')} ${hour < 12 ? 'AM' : 'PM'}`;
      s.db
        .prepare('UPDATE bookings SET journey_date = ?, startime = ? WHERE id = ?')
        .run(`${part('year')}-${part('month')}-${part('day')}`, text, row);
    }
    const reply = await s.post(CANCEL, { booking_id: bookingId });
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ code, message });
    expect(states(paymentId).at(-1)).toBe('used');
    expect(ticket(bookingId).cancel_status).toBe('confirmed');
  });

  it('cancels an unpaid ticket free, and a ticket paid elsewhere leaves its refund to the operator', async () => {
    const { s, unpaidTicket, ticket } = await cancelSetup();
    const unpaid = await unpaidTicket();
    const free = await s.post(CANCEL, { booking_id: unpaid });
    expect(free.json.data).toMatchObject({ refund_by: 'none', fee: 0, refund_amount: 0, refund: null });
    expect((free.json.data as unknown as { message: string }).message).toBe(
      'Your ticket is cancelled. It was not paid, so there is nothing to refund.',
    );
    // a cancelled ticket is no longer payable: no payment is even made for it
    const payment = await s.post(CREATE.stripe, { booking_id: unpaid });
    expect(payment).toMatchObject({
      status: 409,
      json: { message: 'This ticket is cancelled: it can no longer be paid. Nothing was charged.' },
    });
    const counter = await unpaidTicket();
    s.db
      .prepare(
        "UPDATE bookings SET payment_status = 'paid', payment_detail = 'Paid at the counter' WHERE booking_id = ?",
      )
      .run(counter);
    const paidAmount = s.db
      .prepare('SELECT paidamount FROM bookings WHERE booking_id = ?')
      .pluck()
      .get(counter);
    const elsewhere = await s.post(CANCEL, { booking_id: counter });
    const fare = Math.round(Number(paidAmount) * 100);
    const fee = Math.floor((fare * 10 + 50) / 100);
    expect(elsewhere.json.data).toMatchObject({
      refund_by: 'operator',
      fare,
      fee,
      refund_amount: fare - fee,
      refund: null,
    });
    expect((elsewhere.json.data as unknown as { message: string }).message).toBe(
      `Your ticket is cancelled. It was not paid through this app, so the operator refunds ${((fare - fee) / 100).toFixed(2)} BDT the way you paid.`,
    );
    expect(ticket(counter).cancel_status).toBe('cancelled');
    expect(s.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
  });

  it("lists only the passenger's own payments, with the charge, the refund and their events in words", async () => {
    const { s, paidTicket, get } = await cancelSetup();
    const { bookingId, paymentId, fare } = await paidTicket();
    await s.post(CANCEL, { booking_id: bookingId });
    const mine = await get('/app-api/payments');
    expect(mine.status).toBe(200);
    const [payment] = mine.json.data;
    const refund = fare - Math.floor((fare * 10 + 50) / 100);
    expect(payment).toMatchObject({
      payment_id: paymentId,
      gateway: 'stripe',
      method: 'card',
      amount: fare,
      amount_text: (fare / 100).toFixed(2),
      refunded_amount: refund,
      booking_id: bookingId,
      state: 'refunded',
      state_text: 'Refunded',
      why: 'the ticket was cancelled',
    });
    expect(payment.events.map((e: { text: string }) => e.text)).toEqual([
      'Card payment started',
      `Paid ${(fare / 100).toFixed(2)} by card`,
      'Booking sent to the operator',
      'Ticket booked',
      'Cancellation sent to the operator',
      `Ticket cancelled; refund of ${(refund / 100).toFixed(2)} sent`,
      `Refunded ${(refund / 100).toFixed(2)}`,
    ]);
    expect(payment.events.every((e: { at: string }) => !Number.isNaN(Date.parse(e.at)))).toBe(true);
    expect((await get('/app-api/payments', s.otherAuth)).json.data).toEqual([]);
    expect((await get('/app-api/payments', 'Bearer nope')).status).toBe(401);
  });
});

describe("the passenger's payments", () => {
  it('shows a payment refunded because its seat was sold meanwhile, with why', async () => {
    const { s, token, get } = await cancelSetup();
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 12));
    const rival = passengerWithToken(s.db, 'rival@example.com');
    expect((await book(s.app, rival.token, form)).statusCode).toBe(200);
    const created = (await s.post(CREATE.stripe, { draft: form })).json.data;
    const charge = (await s.post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD }))
      .json.data;
    await s.post('/app-api/payments/confirm', charge);
    const paid = await book(s.app, token, {
      ...form,
      payment_status: 'paid',
      paydetail: `stripe:${charge.reference}`,
    });
    expect(paid.statusCode).toBe(409);
    const [payment] = (await get('/app-api/payments')).json.data;
    expect(payment).toMatchObject({
      payment_id: created.payment_id,
      booking_id: null,
      state: 'refunded',
      state_text: 'Refunded',
      refunded_amount: created.amount,
      why: 'the seat was sold meanwhile',
    });
    expect(payment.events.at(-1).text).toBe(`Refunded ${(created.amount / 100).toFixed(2)}`);
  });
});

describe('cancellation faults', () => {
  it('a lost reply: the repair refunds once if the operator cancelled, and keeps the ticket if not', async () => {
    const { s, paidTicket, ticket, states } = await cancelSetup();
    const cancelled = await paidTicket();
    const standing = await paidTicket();
    const store = new SqlitePaymentStore(s.db);
    // the server went down after asking: one ticket the operator cancelled, one it never heard of
    expect(await store.askCancel(cancelled.paymentId)).toBe(true);
    expect(await store.askCancel(standing.paymentId)).toBe(true);
    cancelBooking(s.db, ticket(cancelled.bookingId).id, '0.00');
    s.db.prepare("UPDATE bookings SET refund = '700.00' WHERE booking_id = ?").run(cancelled.bookingId);
    const later = Date.now() + 60 * 60_000;
    const restarted = await setup({ GATEWAYS: 'simulated' }, { db: s.db, payments: { now: () => later } });
    await restarted.app.ready();
    await repairAtStart(restarted.app);
    expect(states(cancelled.paymentId).slice(-3)).toEqual(['cancelling', 'refunding', 'refunded']);
    expect(await store.get(cancelled.paymentId)).toMatchObject({ refundAmount: 70000 });
    expect(states(standing.paymentId).slice(-2)).toEqual(['cancelling', 'used']);
    const third = await setup(
      { GATEWAYS: 'simulated' },
      { db: s.db, payments: { now: () => later + 3_600_000 } },
    );
    await third.app.ready();
    await repairAtStart(third.app);
    expect(refundsOf(s, cancelled.paymentId)).toBe(1);
  });

  it.each([
    ['stripe', '/v1/refunds', 'payment_intent'],
    ['paystack', '/refund', 'transaction'],
    ['razorpay', '/v1/payments/', 'payment_id'],
  ] as const)('%s: the live refund is the partial amount the operator owes', async (gateway, path, key) => {
    const { s, paidTicket } = await cancelSetup({});
    const { bookingId, fare, charge } = await paidTicket(6, gateway);
    const reply = await s.post(CANCEL, { booking_id: bookingId });
    expect(reply.json.data).toMatchObject({ refund: { state: 'refunded' } });
    const owed = fare - Math.floor((fare * 10 + 50) / 100);
    expect(s.fake.callsTo('POST', path)).toHaveLength(1);
    expect(s.fake.refunds).toEqual([expect.objectContaining({ [key]: charge, amount: owed })]);
  });

  it('a refund the vendor refuses is kept as refund_failed, shown as pending, and retried by the repair', async () => {
    let now = Date.now();
    const { s, paidTicket, get, states } = await cancelSetup({}, () => now);
    const { bookingId, paymentId } = await paidTicket();
    s.fake.fault('/v1/refunds', 500);
    const reply = await s.post(CANCEL, { booking_id: bookingId });
    expect(reply.status).toBe(200);
    expect(reply.json.data).toMatchObject({ cancel_status: 'cancelled', refund: { state: 'refund_failed' } });
    expect((reply.json.data as unknown as { message: string }).message).toMatch(
      /is on its way; it is retried/,
    );
    const listed = (await get('/app-api/payments')).json.data[0];
    expect(listed).toMatchObject({ state: 'refund_failed', state_text: 'Refund pending' });
    // asked again: the same answer, and no second refund
    expect((await s.post(CANCEL, { booking_id: bookingId })).json).toEqual(reply.json);
    s.fake.fault('/v1/refunds', undefined);
    now += 60 * 60_000;
    const restarted = await setup(
      { GATEWAYS: 'live', ...SECRETS, STRIPE_API_BASE: s.fake.origin },
      { db: s.db, payments: { now: () => now } },
    );
    await restarted.app.ready();
    await repairAtStart(restarted.app);
    expect(states(paymentId).slice(-3)).toEqual(['refund_failed', 'refunding', 'refunded']);
    expect(s.fake.refunds).toHaveLength(1);
  });
});
