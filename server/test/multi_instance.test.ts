// Several app servers behind one address: two proxy-mode instances (A and B) on one Postgres, in front
// of one reference operator service. Payments, their events and the limits are shared; each payment
// is settled once, whichever instance a request reaches, and whichever dies.
import { type ChildProcess, spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import { BOOKING_PATH as BOOKING, ledgerOperator } from '../../test_servers/ledger_operator.js';
import { buildServer } from '../src/app.js';
import { type Db, openOperatorDatabase } from '../src/db/open.js';
import { API_PREFIX } from '../src/operator/index.js';
import { type PaymentLimits, REPAIR_LOCK, repairAtStart } from '../src/payments/index.js';
import { REPAIR_AFTER_MS, SETTLE_AFTER_MS } from '../src/payments/lifecycle.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import type { Payment } from '../src/payments/store.js';
import { whileHoldingLock } from '../src/postgres/advisory_lock.js';
import type { PgPool } from '../src/postgres/pool.js';
import { REPO_ROOT } from '../src/settings.js';
import { openSharedState } from '../src/shared_state.js';
import { dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { type FakeVendors, startFakeVendors } from './fake_vendors.js';
import { DEMO_PASSWORD, makeSettings, tempDir } from './fixtures.js';
import { SECRETS } from './payment_fixtures.js';

const CREATE = '/app-api/stripe/payment-intents';
const CONFIRM = '/app-api/payments/confirm';

let cluster: TestPostgres;
let operatorDb: Db;
let operator: FastifyInstance;
let operatorOrigin: string;
/** The ledger the operator's stand-in trusts in this test (see startOperator). */
let ledger: PostgresPaymentStore | undefined;
/**
 * Lets a test hold a booking in flight at the operator: booked and its reply held ('book'), or held
 * before anything is booked and then refused ('drop').
 */
let hold: { outcome: 'book' | 'drop'; released: Promise<void>; reached: () => void } | undefined;

/** The reference operator on loopback, trusting the shared ledger (see ledger_operator.ts). */
async function startOperator(): Promise<void> {
  operatorDb = openOperatorDatabase(':memory:', { demoPassword: DEMO_PASSWORD });
  operator = await ledgerOperator(operatorDb, () => ledger);
  operator.addHook('preHandler', async (request, reply) => {
    if (hold?.outcome !== 'drop' || request.url !== BOOKING) return;
    hold.reached();
    await hold.released;
    return reply.code(503).send({ status: 'error', response: 503, message: 'Try again' });
  });
  operator.addHook('onSend', async (request, _reply, payload) => {
    if (hold?.outcome === 'book' && request.url === BOOKING) {
      hold.reached();
      await hold.released;
    }
    return payload;
  });
  await operator.listen({ port: 0, host: '127.0.0.1' });
  operatorOrigin = `http://127.0.0.1:${(operator.server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  [cluster] = await Promise.all([startPostgres(), startOperator()]);
}, POSTGRES_START_MS);
afterAll(async () => {
  await operator?.close();
  operatorDb?.close();
  await cluster?.stop();
});

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  hold = undefined;
  ledger = undefined;
  for (const close of closing.splice(0).reverse()) await close();
});

interface Topology {
  url: string;
  pool: PgPool;
  vendors: FakeVendors;
  store: PostgresPaymentStore;
  /** Another app-server instance on the shared database; its clock may run ahead. */
  instance(options?: { aheadMs?: number; limits?: Partial<PaymentLimits> }): Promise<FastifyInstance>;
}

function proxyEnv(url: string, vendors: FakeVendors): Record<string, string> {
  return {
    MODE: 'proxy',
    OPERATOR_URL: operatorOrigin,
    SEAT_PLAN_URL: operatorOrigin,
    DATABASE_URL: url,
    GATEWAYS: 'live',
    ...SECRETS,
    STRIPE_API_BASE: vendors.origin,
    PAYMENT_TIMEOUT_MS: '5000',
    OPERATOR_CANCEL_URL: `${operatorOrigin}${API_PREFIX}/tickets/cancel`,
  };
}

async function topology(): Promise<Topology> {
  const url = await cluster.createDatabase();
  const vendors = await startFakeVendors();
  const pool = await openSharedState(url);
  closing.push(() => pool.end());
  const store = new PostgresPaymentStore(pool);
  ledger = store;
  return {
    url,
    pool,
    vendors,
    store,
    async instance({ aheadMs = 0, limits } = {}) {
      const postgres: PgPool = await openSharedState(url);
      const app = await buildServer({
        settings: makeSettings(proxyEnv(url, vendors)),
        postgres,
        logger: false,
        payments: { now: () => Date.now() + aheadMs, limits },
      });
      closing.push(async () => {
        await app.close();
        await postgres.end();
      });
      await app.ready();
      return app;
    },
  };
}

const day = () => dayFromToday(operatorDb, 20);

/** A passenger of the operator, a booking form for two seats, and the payment asked on `on`. */
async function paymentFor(on: FastifyInstance, seats: string) {
  const passenger = passengerWithToken(operatorDb, uniqueEmail());
  const { form } = await draftFor(operator, operatorDb, day());
  const reply = await post(on, CREATE, passenger.token, { draft: { ...form, seatnumbers: seats } });
  expect(reply.statusCode).toBe(200);
  const created = reply.json().data as { payment_id: string; reference: string; amount: number };
  return { passenger, form: { ...form, seatnumbers: seats }, created };
}

let emails = 0;
const uniqueEmail = () => `traveller${++emails}.${Date.now()}@example.com`;

function post(
  app: FastifyInstance,
  url: string,
  token: string,
  body: unknown,
  remoteAddress = '203.0.113.50',
) {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

function bookPaid(app: FastifyInstance, token: string, form: Record<string, string>, charge: string) {
  return app.inject({
    method: 'POST',
    url: BOOKING,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      ...form,
      payment_status: 'paid',
      paydetail: `stripe:${charge}`,
    }).toString(),
  });
}

/** The phone pays the intent at Stripe, and confirms on `on`. */
async function payAndConfirm(
  t: Topology,
  on: FastifyInstance,
  token: string,
  created: { payment_id: string; reference: string },
) {
  const intent = t.vendors.intents.get(created.reference) as Record<string, unknown>;
  Object.assign(intent, { status: 'succeeded', amount_received: intent.amount });
  const reply = await post(on, CONFIRM, token, {
    payment_id: created.payment_id,
    reference: created.reference,
  });
  expect(reply.json()).toMatchObject({ status: 'success', data: { state: 'succeeded' } });
}

function bookingsCarrying(charge: string): number {
  return (
    operatorDb
      .prepare('SELECT COUNT(*) AS n FROM bookings WHERE payment_detail = ?')
      .get(`stripe:${charge}`) as {
      n: number;
    }
  ).n;
}

async function transitions(t: Topology, id: string): Promise<string[]> {
  return (await t.store.events(id)).map((e) => `${e.from ?? ''}→${e.to}`);
}

describe('two app servers on one Postgres in front of one operator', () => {
  it('a payment created on A and confirmed on B pays one booking through A, once', async () => {
    const t = await topology();
    const [a, b] = [await t.instance(), await t.instance()];
    const { passenger, form, created } = await paymentFor(a, '["A1","A2"]');
    await payAndConfirm(t, b, passenger.token, created);

    const booked = await bookPaid(a, passenger.token, form, created.reference);
    expect(booked.json()).toMatchObject({ status: 'success', response: 200 });
    const again = await bookPaid(
      b,
      passenger.token,
      { ...form, seatnumbers: '["B1","B2"]' },
      created.reference,
    );
    expect(again.statusCode).toBe(402);
    expect(again.json().message).toMatch(/already paid a booking/);

    expect(bookingsCarrying(created.reference)).toBe(1);
    const payment = (await t.store.get(created.payment_id)) as Payment;
    expect(payment.state).toBe('used');
    expect(
      operatorDb
        .prepare('SELECT booking_id FROM bookings WHERE payment_detail = ?')
        .get(`stripe:${created.reference}`),
    ).toEqual({
      booking_id: payment.bookingId,
    });
    expect(await transitions(t, created.payment_id)).toEqual([
      '→created',
      'created→succeeded',
      'succeeded→booking',
      'booking→used',
    ]);
  });

  it('50 paid bookings at once on one payment, split over A and B: one booked, the rest refused, nothing charged twice', async () => {
    const t = await topology();
    const [a, b] = [await t.instance(), await t.instance()];
    const { passenger, form, created } = await paymentFor(a, '["F1","F2"]');
    await payAndConfirm(t, a, passenger.token, created);

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        bookPaid(i % 2 === 0 ? a : b, passenger.token, form, created.reference),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 402)).toHaveLength(49);
    expect(bookingsCarrying(created.reference)).toBe(1);
    expect(t.vendors.refunds).toEqual([]);
    expect(t.vendors.callsTo('POST', '/v1/payment_intents')).toHaveLength(1);
    expect((await t.store.get(created.payment_id))?.state).toBe('used');
  });

  it('the limit on new payments counts one address over A and B together', async () => {
    const t = await topology();
    const limits = { create: { max: 3, windowMs: 60_000 } };
    const [a, b] = [await t.instance({ limits }), await t.instance({ limits })];
    const passenger = passengerWithToken(operatorDb, uniqueEmail());
    const { form } = await draftFor(operator, operatorDb, day());
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(i % 2 === 0 ? a : b, CREATE, passenger.token, { draft: form })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // another address still pays
    expect((await post(b, CREATE, passenger.token, { draft: form }, '198.51.100.9')).statusCode).toBe(200);
  });

  it('the repair started on both at once settles each claim once', async () => {
    const t = await topology();
    const a = await t.instance();
    const paid: string[] = [];
    for (let i = 0; i < 4; i++) {
      const { passenger, created } = await paymentFor(a, `["C${i + 1}"]`);
      await payAndConfirm(t, a, passenger.token, created);
      paid.push(created.payment_id);
    }
    // the passengers never booked: past the repair's grace time, two instances start their sweeps together
    const aheadMs = REPAIR_AFTER_MS + 60_000;
    const [first, second] = await Promise.all([t.instance({ aheadMs }), t.instance({ aheadMs })]);
    const results = await Promise.all([repairAtStart(first), repairAtStart(second)]);
    expect(results.reduce((sum, r) => sum + (r?.refunded ?? 0), 0)).toBe(4);
    expect(t.vendors.refunds).toHaveLength(4);
    for (const id of paid) {
      expect(await transitions(t, id)).toEqual([
        '→created',
        'created→succeeded',
        'succeeded→refunding',
        'refunding→refunded',
      ]);
    }
  });
});

describe('cancelling one ticket on two instances at once', () => {
  it('one cancellation at the operator, one partial refund, and the same reply from A and B', async () => {
    const t = await topology();
    const [a, b] = [await t.instance(), await t.instance()];
    const { passenger, form, created } = await paymentFor(a, '["B1","B2"]');
    await payAndConfirm(t, a, passenger.token, created);
    const booked = await bookPaid(a, passenger.token, form, created.reference);
    expect(booked.json().message).toBeUndefined();
    const bookingId = booked.json().data.booking_id as string;
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(i % 2 === 0 ? a : b, '/app-api/tickets/cancel', passenger.token, { booking_id: bookingId }),
      ),
    );
    const fee = Math.floor((created.amount * 10 + 50) / 100);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(replies[0]?.json());
    }
    expect(replies[0]?.json().data).toMatchObject({
      cancel_status: 'cancelled',
      refund_amount: created.amount - fee,
      refund: { state: 'refunded' },
    });
    expect(t.vendors.refunds).toEqual([expect.objectContaining({ amount: created.amount - fee })]);
    expect(await transitions(t, created.payment_id)).toEqual([
      '→created',
      'created→succeeded',
      'succeeded→booking',
      'booking→used',
      'used→cancelling',
      'cancelling→refunding',
      'refunding→refunded',
    ]);
    expect(
      operatorDb.prepare('SELECT cancel_status FROM bookings WHERE booking_id = ?').pluck().get(bookingId),
    ).toBe('cancelled');
  });
});

/** Instance A as its own process, as it runs in production, so that it can be killed outright. */
async function startProcess(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  // node itself with tsx's loader: the tsx command would run the server in a child of its own,
  // which a SIGKILL of the command leaves running
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', ...env, PORT: '0', APP_DIST: tempDir(), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  closing.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance A did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`instance A stopped:\n${output}`)));
  });
  return { origin, child };
}

describe('an instance killed during a paid booking', () => {
  it.each([
    ['the operator booked it: B finds the ticket and the payment is used', 'book', 'used', false],
    ['it never got booked: B finds no ticket and the money goes back', 'drop', 'refunded', false],
    ["another instance holds the sweep: B still settles it at the passenger's request", 'book', 'used', true],
  ] as const)(
    '%s',
    async (_name, outcome, state, sweepHeldElsewhere) => {
      const t = await topology();
      const b0 = await t.instance();
      const { passenger, form, created } = await paymentFor(
        b0,
        sweepHeldElsewhere ? '["G1","G2"]' : outcome === 'book' ? '["D1","D2"]' : '["E1","E2"]',
      );
      await payAndConfirm(t, b0, passenger.token, created);

      let release = () => {};
      let reached = () => {};
      const atOperator = new Promise<void>((resolve) => {
        reached = resolve;
      });
      hold = {
        outcome,
        released: new Promise((resolve) => {
          release = resolve;
        }),
        reached,
      };
      const a = await startProcess(proxyEnv(t.url, t.vendors));
      const inFlight = fetch(`${a.origin}${BOOKING}`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${passenger.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({
          ...form,
          payment_status: 'paid',
          paydetail: `stripe:${created.reference}`,
        }),
      }).catch(() => undefined);
      // the booking is at the operator (claimed on A, booked or about to be refused there)
      await atOperator;
      expect((await t.store.get(created.payment_id))?.state).toBe('booking');
      a.child.kill('SIGKILL');
      await new Promise((resolve) => a.child.once('exit', resolve));
      release();
      await inFlight;
      // the operator's reply, had A lived, is in: what it did is final
      await expect
        .poll(() => bookingsCarrying(created.reference), { timeout: 5_000 })
        .toBe(outcome === 'book' ? 1 : 0);

      // B's sweep, once the claim has waited long enough, and the passenger's next request through B
      const throughB = async () => {
        const b = await t.instance({ aheadMs: SETTLE_AFTER_MS + 60_000 });
        const swept = await repairAtStart(b);
        const tickets = await b.inject({
          method: 'GET',
          url: `${API_PREFIX}/passangers/tickets`,
          headers: { authorization: `Bearer ${passenger.token}` },
        });
        expect(tickets.statusCode).toBe(200);
        return swept;
      };
      if (sweepHeldElsewhere) {
        const held = await whileHoldingLock(t.pool, REPAIR_LOCK, throughB);
        expect(held).toEqual({ ran: true, value: { refunded: 0, failed: 0, used: 0 } });
      } else {
        await throughB();
      }
      await expect
        .poll(async () => (await t.store.get(created.payment_id))?.state, { timeout: 10_000 })
        .toBe(state);
      expect(t.vendors.refunds).toHaveLength(state === 'refunded' ? 1 : 0);
      const events = await t.store.events(created.payment_id);
      expect(events.find((e) => e.from === 'booking')?.reason).toBe(
        state === 'used' ? "found in the passenger's tickets" : "not among the passenger's tickets",
      );
      expect((await transitions(t, created.payment_id)).slice(2)).toEqual(
        state === 'used'
          ? ['succeeded→booking', 'booking→used']
          : ['succeeded→booking', 'booking→refunding', 'refunding→refunded'],
      );
    },
    60_000,
  );
});

describe('an instance killed during its sweep', () => {
  it('leaves a refund under way that the next sweep finishes, once', async () => {
    const t = await topology();
    // a payment taken 20 minutes ago that no booking used: the next sweep refunds it
    const past = new PostgresPaymentStore(t.pool, () => Date.now() - REPAIR_AFTER_MS - 5 * 60_000);
    await past.insert({
      id: 'pay_abandoned',
      gateway: 'stripe',
      simulated: false,
      passenger: '1',
      amount: 103_000,
      currency: 'BDT',
      reference: 'pi_abandoned',
      paysBooking: null,
    });
    expect(await past.succeed('pay_abandoned', 'pi_abandoned', 'succeeded')).toBe(true);

    // A's sweep starts the refund, and A dies while Stripe has not answered
    t.vendors.fault('/v1/refunds', 'hang');
    const a = await startProcess({ ...proxyEnv(t.url, t.vendors), PAYMENT_TIMEOUT_MS: '60000' });
    await expect.poll(() => t.vendors.callsTo('POST', '/v1/refunds').length, { timeout: 15_000 }).toBe(1);
    expect((await t.store.get('pay_abandoned'))?.state).toBe('refunding');
    a.child.kill('SIGKILL');
    await new Promise((resolve) => a.child.once('exit', resolve));
    t.vendors.fault('/v1/refunds', undefined);

    // B's sweep, later: the lock went with A's connection; Stripe holds no refund, so it is sent again
    const b = await t.instance({ aheadMs: SETTLE_AFTER_MS + 60_000 });
    expect(await repairAtStart(b)).toMatchObject({ refunded: 1, failed: 0 });
    expect((await t.store.get('pay_abandoned'))?.state).toBe('refunded');
    expect(t.vendors.refunds).toHaveLength(1);
    expect(await transitions(t, 'pay_abandoned')).toEqual([
      '→created',
      'created→succeeded',
      'succeeded→refunding',
      'refunding→refunding',
      'refunding→refunded',
    ]);
  }, 60_000);
});

describe('demo mode with DATABASE_URL', () => {
  it('keeps its payments on Postgres and its operator data in its file', async () => {
    const url = await cluster.createDatabase();
    const postgres = await openSharedState(url);
    const db = openOperatorDatabase(':memory:', { demoPassword: DEMO_PASSWORD });
    const app = await buildServer({
      settings: makeSettings({ GATEWAYS: 'simulated', DATABASE_URL: url }),
      db,
      postgres,
      logger: false,
    });
    closing.push(async () => {
      await app.close();
      db.close();
      await postgres.end();
    });
    const store = new PostgresPaymentStore(postgres);
    const { token } = passengerWithToken(db, uniqueEmail());
    const { form } = await draftFor(app, db, dayFromToday(db, 9));
    const card = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
    const paid = async (body: Record<string, unknown>) => {
      const created = (await post(app, CREATE, token, body)).json().data;
      const charge = (
        await post(app, '/app-api/simulated/checkout', token, { payment_id: created.payment_id, ...card })
      ).json().data;
      expect((await post(app, CONFIRM, token, charge)).json().data.state).toBe('succeeded');
      return { id: created.payment_id as string, paydetail: `stripe:${charge.reference}` };
    };

    // a paid booking, checked by the demo server's own guard against the ledger on Postgres
    const first = await paid({ draft: form });
    const booked = await app.inject({
      method: 'POST',
      url: BOOKING,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...form,
        payment_status: 'paid',
        paydetail: first.paydetail,
      }).toString(),
    });
    expect(booked.json().message).toBeUndefined();
    expect((await store.get(first.id))?.state).toBe('used');

    // an unpaid ticket paid afterwards: the ticket in the file, the payment on Postgres
    const unpaid = await app.inject({
      method: 'POST',
      url: BOOKING,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...form, seatnumbers: '["B1","B2"]' }).toString(),
    });
    const bookingId = unpaid.json().data.booking_id ?? unpaid.json().data;
    const second = await paid({ booking_id: bookingId });
    const payTicket = await post(app, '/app-api/tickets/pay', token, {
      booking_id: bookingId,
      payment_id: second.id,
    });
    expect(payTicket.json()).toMatchObject({ data: { booking_id: bookingId, payment_status: 'paid' } });
    expect(await store.get(second.id)).toMatchObject({ state: 'used', bookingId });
    expect(
      db.prepare('SELECT payment_status, payment_detail FROM bookings WHERE booking_id = ?').get(bookingId),
    ).toEqual({
      payment_status: 'paid',
      payment_detail: second.paydetail,
    });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'payment%'").all()).toEqual([]);
  });
});
