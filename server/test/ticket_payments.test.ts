import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { DEPARTED, departure, hasLeft } from '../src/payments/departure.js';
import { openPaymentsDatabase, repairAtStart } from '../src/payments/index.js';
import { TICKET_PAY_NOT_OFFERED } from '../src/payments/refusal.js';
import { book, dayFromToday, draftFor } from './booking_fixtures.js';
import { type FakeVendors, startFakeVendors } from './fake_vendors.js';
import { closedAfterEach, setup } from './fixtures.js';
import { JOURNEY_DATE, paymentSetup, SECRETS } from './payment_fixtures.js';

const API = '/backend/modules/api/v1';
const MINUTE = 60_000;
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

interface Operator {
  origin: string;
  tickets: Record<string, string>[];
  confirms: unknown[];
  /** A raw body is sent with 200, as an operator's front page or a bare object would be. */
  confirmAnswer: 'accept' | 'refuse' | { raw: string };
  ticketLists: number;
}

const servers = closedAfterEach();

/** A real operator as far as payments ask it, with a ticket list and a payment-confirm endpoint. */
async function startOperator(): Promise<Operator> {
  const op: Operator = {
    origin: '',
    tickets: [
      {
        booking_id: 'BK9',
        payment_status: 'unpaid',
        paidamount: '850.0',
        journeydata: `${JOURNEY_DATE} 00:00:00`,
      },
      {
        booking_id: 'BK0',
        payment_status: 'unpaid',
        paidamount: '850.0',
        journeydata: '2026-02-20',
        startime: '12:00 PM',
      },
    ],
    confirms: [],
    confirmAnswer: 'accept',
    ticketLists: 0,
  };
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
      const signedIn = request.headers.authorization === 'Bearer tok-A';
      if (path === `${API}/passangers/info`) {
        return signedIn
          ? ok({ user_id: '7' })
          : send(401, { status: 'error', response: 401, message: 'Sign in' });
      }
      if (path === `${API}/website/seetings`) return ok({ currency_code: 'BDT', timezone: 'Asia/Dhaka' });
      if (path === `${API}/triplist`) {
        return ok([
          {
            trip_id: '5',
            subtripId: '9',
            adult_fair: '425',
            child_fair: '',
            special_fair: '',
            start_time: '06:00 AM',
          },
        ]);
      }
      if (path === `${API}/passangers/tickets`) {
        op.ticketLists++;
        return ok(op.tickets);
      }
      if (path === '/payments/confirm') {
        op.confirms.push({ authorization: request.headers.authorization, body: JSON.parse(body) });
        if (typeof op.confirmAnswer === 'object') {
          return response.writeHead(200, { 'content-type': 'text/html' }).end(op.confirmAnswer.raw);
        }
        return op.confirmAnswer === 'accept'
          ? ok({ booking_id: 'BK9' })
          : send(409, { status: 'error', response: 409, message: 'Ticket BK9 was cancelled' });
      }
      send(404, { status: 'error', response: 404, message: 'No such endpoint' });
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  op.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return op;
}

async function proxy(
  env: Record<string, string> = {},
  shared?: { db: Db; op: Operator; vendors: FakeVendors; now?: () => number },
) {
  const op = shared?.op ?? (await startOperator());
  const vendors = shared?.vendors ?? (await startFakeVendors());
  const db = shared?.db ?? openPaymentsDatabase(':memory:');
  const { app } = await setup(
    {
      MODE: 'proxy',
      OPERATOR_URL: op.origin,
      SEAT_PLAN_URL: op.origin,
      PAYMENT_TIMEOUT_MS: '3000',
      GATEWAYS: 'live',
      ...SECRETS,
      STRIPE_API_BASE: vendors.origin,
      ...env,
    },
    { db, payments: { now: shared?.now } },
  );
  const post = async (url: string, body: unknown) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: 'Bearer tok-A', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const draft = {
    trip_id: '5',
    subtripId: '9',
    pick_location_id: '1',
    drop_location_id: '2',
    journeydate: JOURNEY_DATE,
    aseat: '2',
    cseat: '0',
    spseat: '0',
  };
  /** A Stripe payment created, paid at the fake vendor and confirmed. */
  const paid = async (subject: Record<string, unknown> = { draft }) => {
    const created = await post('/app-api/stripe/payment-intents', subject);
    expect(created.status).toBe(200);
    const data = created.json.data;
    Object.assign(vendors.intents.get(data.reference) ?? {}, {
      status: 'succeeded',
      amount_received: data.amount,
    });
    await post('/app-api/payments/confirm', { payment_id: data.payment_id, reference: data.reference });
    return data as { payment_id: string; reference: string };
  };
  const state = (id: string) =>
    db.prepare('SELECT state, booking_id FROM payments WHERE id = ?').get(id) as {
      state: string;
      booking_id: string;
    };
  return { app, db, op, vendors, post, paid, state, draft };
}

const CONFIRM_ENV = (op: Operator) => ({ OPERATOR_PAYMENT_CONFIRM_URL: `${op.origin}/payments/confirm` });

describe('paying an existing unpaid ticket in proxy mode', () => {
  it('is not offered without a confirm endpoint: 409 with the reason, and nothing asked of the vendor', async () => {
    const s = await proxy();
    const reply = await s.post('/app-api/stripe/payment-intents', { booking_id: 'BK9' });
    expect(reply).toMatchObject({ status: 409, json: { message: TICKET_PAY_NOT_OFFERED } });
    expect(s.vendors.calls).toEqual([]);
  });

  it('with a confirm endpoint: posts the booking, amount, currency and paydetail, and the ticket is paid', async () => {
    const op = await startOperator();
    const s = await proxy(CONFIRM_ENV(op), {
      db: openPaymentsDatabase(':memory:'),
      op,
      vendors: await startFakeVendors(),
    });
    const payment = await s.paid({ booking_id: 'BK9' });
    const reply = await s.post('/app-api/tickets/pay', { booking_id: 'BK9', payment_id: payment.payment_id });
    expect(reply.json.data).toEqual({ booking_id: 'BK9', payment_status: 'paid' });
    expect(op.confirms).toEqual([
      {
        authorization: 'Bearer tok-A',
        body: {
          booking_id: 'BK9',
          amount: '850.0',
          currency: 'BDT',
          paydetail: `stripe:${payment.reference}`,
        },
      },
    ]);
    expect(s.state(payment.payment_id)).toEqual({ state: 'used', booking_id: 'BK9' });
  });

  it('a refusal of the confirm endpoint refunds the payment at once, and says so', async () => {
    const op = await startOperator();
    op.confirmAnswer = 'refuse';
    const s = await proxy(CONFIRM_ENV(op), {
      db: openPaymentsDatabase(':memory:'),
      op,
      vendors: await startFakeVendors(),
    });
    const payment = await s.paid({ booking_id: 'BK9' });
    const reply = await s.post('/app-api/tickets/pay', { booking_id: 'BK9', payment_id: payment.payment_id });
    expect(reply).toMatchObject({
      status: 409,
      json: {
        refunded: true,
        message:
          'The operator did not take this payment: Ticket BK9 was cancelled. Your payment of 850.0 has been refunded.',
      },
    });
    expect(s.state(payment.payment_id).state).toBe('refunded');
  });
});

describe('an unreadable reply of the confirm endpoint', () => {
  it.each([
    ['<html>ok</html>, and the operator did mark it paid: used', '<html>ok</html>', true],
    ['a bare {"status":"success"}, and the ticket is still unpaid: refunded', '{"status":"success"}', false],
  ])('%s, by the repair, never at once', async (_name, raw, marked) => {
    const op = await startOperator();
    op.confirmAnswer = { raw };
    const db = openPaymentsDatabase(':memory:');
    const vendors = await startFakeVendors();
    const s = await proxy(CONFIRM_ENV(op), { db, op, vendors });
    const payment = await s.paid({ booking_id: 'BK9' });
    const reply = await s.post('/app-api/tickets/pay', { booking_id: 'BK9', payment_id: payment.payment_id });
    expect(reply.status).toBe(502);
    expect(reply.json.message).toMatch(
      /^The operator service did not answer\. If it has not marked this ticket paid/,
    );
    expect(reply.json.refunded).toBeUndefined();
    expect(s.state(payment.payment_id).state).toBe('booking');
    expect(vendors.refunds).toHaveLength(0);

    if (marked)
      Object.assign(op.tickets[0] ?? {}, {
        payment_status: 'paid',
        payment_detail: `stripe:${payment.reference}`,
      });
    const later = Date.now() + 3 * MINUTE;
    const again = await proxy(CONFIRM_ENV(op), { db, op, vendors, now: () => later });
    await again.app.ready();
    await repairAtStart(again.app);
    await again.app.inject({ url: `${API}/passangers/tickets`, headers: { authorization: 'Bearer tok-A' } });
    await expect
      .poll(() => again.state(payment.payment_id), { timeout: 15_000 })
      .toEqual(marked ? { state: 'used', booking_id: 'BK9' } : { state: 'refunded', booking_id: null });
  });
});

describe('a bus that has left', () => {
  it.each<[string, unknown, unknown, { day: string; minute: number } | undefined]>([
    ['a start time with AM/PM', '2026-02-20', '07:05 PM', { day: '2026-02-20', minute: 19 * 60 + 5 }],
    ['midnight as 12:00 AM', '2026-02-20', '12:00 AM', { day: '2026-02-20', minute: 0 }],
    ['a 24-hour start time', '2026-02-20 00:00:00', '06:30:00', { day: '2026-02-20', minute: 390 }],
    ["the date text's own time", '2026-02-20 12:00:00', null, { day: '2026-02-20', minute: 720 }],
    ["a date alone: the day's end", '2026-02-20 00:00:00', '', { day: '2026-02-20', minute: 1439 }],
    ['a start time that is no time', '2026-02-20', '25:00', { day: '2026-02-20', minute: 1439 }],
    ['no date', 'soon', '07:00 AM', undefined],
  ])('reads %s', (_name, date, time, leaves) => {
    expect(departure(date, time)).toEqual(leaves);
  });

  it("counts the bus as gone from its minute on, on the operator's clock", () => {
    // 06:00 in Dhaka is 00:00 UTC
    const at = new Date('2026-12-21T00:00:00Z');
    expect(hasLeft('2026-12-21', '06:00 AM', at, 'Asia/Dhaka')).toBe(true);
    expect(hasLeft('2026-12-21', '06:01 AM', at, 'Asia/Dhaka')).toBe(false);
    expect(hasLeft('2026-12-21', '06:01 AM', at, 'UTC')).toBe(false);
    expect(hasLeft('2026-12-20', '11:59 PM', at, 'UTC')).toBe(true);
    expect(hasLeft('not a date', '', at, 'UTC')).toBe(false);
  });

  it.each([
    ['proxy: an existing ticket', { booking_id: 'BK0' }],
    ['proxy: a new booking of yesterday', { draft: { journeydate: YESTERDAY } }],
  ])('%s: 402 before any charge', async (_name, subject) => {
    const op = await startOperator();
    const s = await proxy(CONFIRM_ENV(op), {
      db: openPaymentsDatabase(':memory:'),
      op,
      vendors: await startFakeVendors(),
    });
    const body = 'draft' in subject ? { draft: { ...s.draft, ...subject.draft } } : subject;
    const reply = await s.post('/app-api/stripe/payment-intents', body);
    expect(reply).toMatchObject({ status: 402, json: { message: DEPARTED } });
    expect(s.vendors.calls).toEqual([]);
  });

  it("demo: the history's departed ticket cannot be paid", async () => {
    const s = await paymentSetup({ GATEWAYS: 'simulated' });
    const reply = await s.post('/app-api/stripe/payment-intents', { booking_id: 'VX260220-0002' });
    expect([reply.status, reply.json.message]).toEqual([402, DEPARTED]);
  });

  it('demo: the reference service refuses to mark paid a ticket whose bus left after the payment', async () => {
    // the payment service's clock two days behind: only the reference service sees the bus gone
    const s = await paymentSetup({ GATEWAYS: 'simulated' }, { now: () => Date.now() - 2 * 86_400_000 });
    const token = s.auth.slice('Bearer '.length);
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
    const bookingId = (await book(s.app, token, form)).json().data.booking_id as string;
    const created = (await s.post('/app-api/stripe/payment-intents', { booking_id: bookingId })).json.data;
    const charge = (
      await s.post('/app-api/simulated/checkout', {
        payment_id: created.payment_id,
        card_number: '4242424242424242',
        expiry: '12/34',
        cvc: '123',
      })
    ).json.data;
    await s.post('/app-api/payments/confirm', charge);
    s.db
      .prepare('UPDATE bookings SET journey_date = ? WHERE booking_id = ?')
      .run(dayFromToday(s.db, -1), bookingId);
    const reply = await s.post('/app-api/tickets/pay', {
      booking_id: bookingId,
      payment_id: created.payment_id,
    });
    expect(reply.status).toBe(402);
    expect(reply.json).toMatchObject({
      refunded: true,
      message: `${DEPARTED}. Your payment of ${(created.amount / 100).toFixed(1)} has been refunded.`,
    });
    const ticket = s.db.prepare('SELECT payment_status FROM bookings WHERE booking_id = ?').get(bookingId);
    expect(ticket).toEqual({ payment_status: 'unpaid' });
  });
});

describe("proxy mode: a claim left by a crash is settled at the passenger's next request", () => {
  async function crashed(found: boolean, minutesLater: number) {
    const first = await proxy();
    const payment = await first.paid();
    // the server died with the booking on its way to the operator
    first.db.prepare("UPDATE payments SET state = 'booking' WHERE id = ?").run(payment.payment_id);
    if (found) {
      first.op.tickets.push({
        booking_id: 'BK77',
        payment_status: 'paid',
        payment_detail: `stripe:${payment.reference}`,
      });
    }
    const later = Date.now() + minutesLater * MINUTE;
    const again = await proxy({}, { db: first.db, op: first.op, vendors: first.vendors, now: () => later });
    await again.app.ready();
    const result = await repairAtStart(again.app);
    return { first, again, payment, result };
  }

  async function settled(s: Awaited<ReturnType<typeof proxy>>, id: string) {
    // the refund passes through 'refunding' on its way, so wait for a settled state (a loaded
    // machine may take seconds)
    for (let i = 0; i < 1000 && ['booking', 'refunding'].includes(s.state(id).state); i++)
      await new Promise((r) => setTimeout(r, 20));
    return s.state(id);
  }

  it.each([
    ['booked at the operator: used by that booking', true, { state: 'used', booking_id: 'BK77' }],
    ['not among its tickets: refunded', false, { state: 'refunded', booking_id: null }],
  ])('%s', async (_name, found, outcome) => {
    const { again, payment } = await crashed(found, 3);
    expect(again.state(payment.payment_id).state).toBe('booking');
    await again.app.inject({ url: `${API}/passangers/tickets`, headers: { authorization: 'Bearer tok-A' } });
    expect(await settled(again, payment.payment_id)).toEqual(outcome);
  });

  it('never seen within the grace time: refunded, with the uncertain outcome in the ledger', async () => {
    const { again, payment, result } = await crashed(false, 31);
    expect(result).toEqual({ refunded: 1, failed: 0, used: 0 });
    const reasons = again.db
      .prepare("SELECT reason FROM payment_events WHERE payment_id = ? AND to_state = 'refunding'")
      .all(payment.payment_id) as { reason: string }[];
    expect(reasons[0]?.reason).toMatch(/^uncertain: .*may hold a booking paid with stripe:pi_/);
  });
});
