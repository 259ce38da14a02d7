// Demo mode on Postgres, the database going away after a payment was claimed: the passenger is told
// the booking or the ticket may have gone through and where to look, never only "busy", and the
// repair settles the claim once the database is back.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { repairAtStart } from '../src/payments/index.js';
import { SETTLE_AFTER_MS } from '../src/payments/lifecycle.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import { BOOKING_NOT_RECORDED, TICKET_NOT_RECORDED } from '../src/payments/refusal.js';
import type { PgPool } from '../src/postgres/pool.js';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';
import { sharedStateDatabases } from './shared_state_fixture.js';

const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
const BOOKING = '/backend/modules/api/v1/tickets/unpaid/booking';

const { sharedState } = sharedStateDatabases();

/** The pool as a server sees it, able to go away: every new query or connection then fails. */
function breakable(pool: PgPool) {
  const { query, connect } = pool;
  const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1'), { code: 'ECONNREFUSED' });
  return {
    away() {
      pool.query = (() => Promise.reject(refused())) as typeof pool.query;
      pool.connect = (() => Promise.reject(refused())) as typeof pool.connect;
    },
    back() {
      pool.query = query;
      pool.connect = connect;
    },
  };
}

async function demo(db: Db, pool: PgPool, now?: () => number): Promise<FastifyInstance> {
  const { app } = await setup(
    { GATEWAYS: 'simulated', DATABASE_URL: 'postgres://in-test' },
    { db, postgres: pool, payments: { now } },
  );
  return app;
}

describe('demo mode on Postgres: the database away after a payment was claimed', () => {
  async function start() {
    const pool = await sharedState();
    const db = memoryDb();
    const app = await demo(db, pool);
    const link = breakable(pool);
    // after the guard's claim, before the operator's answer is recorded
    const gone = { atBooking: false };
    app.addHook('preHandler', async (request) => {
      if (gone.atBooking && request.url === BOOKING) link.away();
    });
    const { token } = passengerWithToken(db, `outage.${Date.now()}.${Math.random()}@example.com`);
    const post = async (url: string, body: unknown) =>
      app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const pay = async (subject: Record<string, unknown>) => {
      const created = (await post('/app-api/stripe/payment-intents', subject)).json().data;
      const charge = (
        await post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD })
      ).json().data;
      expect((await post('/app-api/payments/confirm', charge)).json().data.state).toBe('succeeded');
      return { id: created.payment_id as string, paydetail: `stripe:${charge.reference}` };
    };
    const { form } = await draftFor(app, db, dayFromToday(db, 9));
    const store = new PostgresPaymentStore(pool);
    /** The server started again later, the database back: what its repair did. */
    const repairedLater = async () => {
      await app.close();
      const later = Date.now() + SETTLE_AFTER_MS + 60_000;
      const again = await demo(db, pool, () => later);
      await again.ready();
      return repairAtStart(again);
    };
    return { app, db, pool, token, post, pay, form, store, link, gone, repairedLater };
  }

  it('a paid booking: says it may have gone through and where to look; the repair finds it used', async () => {
    const s = await start();
    const payment = await s.pay({ draft: s.form });
    s.gone.atBooking = true;
    const reply = await book(s.app, s.token, {
      ...s.form,
      payment_status: 'paid',
      paydetail: payment.paydetail,
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      { status: 'error', response: 503, message: BOOKING_NOT_RECORDED, refunded: false },
    ]);
    const booked = s.db
      .prepare('SELECT booking_id, payment_status FROM bookings WHERE payment_detail = ?')
      .get(payment.paydetail) as { booking_id: string; payment_status: string };
    expect(booked.payment_status).toBe('paid');

    s.link.back();
    expect((await s.store.get(payment.id))?.state).toBe('booking');
    expect(await s.repairedLater()).toMatchObject({ used: 1, refunded: 0 });
    expect(await s.store.get(payment.id)).toMatchObject({ state: 'used', bookingId: booked.booking_id });
  });

  it('a ticket payment: says the ticket may have been paid and where to look; the repair finds it used', async () => {
    const s = await start();
    const booked = (await book(s.app, s.token, s.form)).json().data;
    const bookingId = (booked.booking_id ?? booked) as string;
    const payment = await s.pay({ booking_id: bookingId });
    // the database goes the moment the ticket is marked paid, after the payment's claim
    s.db.function('database_goes', () => {
      s.link.away();
      return 0;
    });
    s.db.exec(
      `CREATE TEMP TRIGGER database_goes AFTER UPDATE OF payment_status ON bookings
       BEGIN SELECT database_goes(); END`,
    );
    const reply = await s.post('/app-api/tickets/pay', { booking_id: bookingId, payment_id: payment.id });
    s.db.exec('DROP TRIGGER database_goes');
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      { status: 'error', response: 503, message: TICKET_NOT_RECORDED, refunded: false },
    ]);

    s.link.back();
    expect((await s.store.get(payment.id))?.state).toBe('booking');
    expect(await s.repairedLater()).toMatchObject({ used: 1, refunded: 0 });
    expect(await s.store.get(payment.id)).toMatchObject({ state: 'used', bookingId });
  });
});
