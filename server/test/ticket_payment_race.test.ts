// Demo mode, paying an existing unpaid ticket with one payment from many requests at once (a double
// tap, a retry), with the payments on the server's own file and on Postgres (DATABASE_URL), where no
// transaction spans the ticket and the payment.
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { repairAtStart } from '../src/payments/index.js';
import { SETTLE_AFTER_MS } from '../src/payments/lifecycle.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import { TICKET_BEING_PAID } from '../src/payments/refusal.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import type { PaymentStore } from '../src/payments/store.js';
import type { PgPool } from '../src/postgres/pool.js';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';
import { sharedStateDatabases } from './shared_state_fixture.js';

const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };

const { sharedState } = sharedStateDatabases();

type Ledger = 'file' | 'Postgres';

/** A demo server on `db`, its payments in the file or on a fresh Postgres database, on a clock of `now`. */
async function demo(ledger: Ledger, db: Db = memoryDb(), postgres?: PgPool, now?: () => number) {
  let pool = postgres;
  if (ledger === 'Postgres' && pool === undefined) {
    pool = await sharedState();
  }
  const { app } = await setup(
    { GATEWAYS: 'simulated', ...(pool === undefined ? {} : { DATABASE_URL: 'postgres://in-test' }) },
    { db, postgres: pool, payments: { now } },
  );
  const store: PaymentStore =
    pool === undefined ? new SqlitePaymentStore(db) : new PostgresPaymentStore(pool);
  return { app, db, pool, store };
}

type Demo = Awaited<ReturnType<typeof demo>>;

/** A passenger's unpaid ticket and a succeeded payment for it. */
async function unpaidTicketAndPayment({ app, db }: Demo) {
  const { token } = passengerWithToken(db, `racer.${Date.now()}.${Math.random()}@example.com`);
  const post = async (url: string, body: unknown) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const { form } = await draftFor(app, db, dayFromToday(db, 9));
  const booked = (await book(app, token, form)).json().data;
  const bookingId = (booked.booking_id ?? booked) as string;
  const created = (await post('/app-api/stripe/payment-intents', { booking_id: bookingId })).json.data;
  const charge = (await post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD })).json
    .data;
  expect((await post('/app-api/payments/confirm', charge)).json.data.state).toBe('succeeded');
  return {
    post,
    bookingId,
    paymentId: created.payment_id as string,
    paydetail: `stripe:${charge.reference}`,
  };
}

function ticket(db: Db, bookingId: string) {
  return db
    .prepare('SELECT payment_status, payment_detail FROM bookings WHERE booking_id = ?')
    .get(bookingId);
}

describe.each<Ledger>(['file', 'Postgres'])('demo mode, payments on %s', (ledger) => {
  it('20 payments of one ticket at once with one payment: paid once, and nobody is refunded', async () => {
    const server = await demo(ledger);
    const { post, bookingId, paymentId, paydetail } = await unpaidTicketAndPayment(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('/app-api/tickets/pay', { booking_id: bookingId, payment_id: paymentId }),
      ),
    );
    const paid = { status: 200, json: { data: { booking_id: bookingId, payment_status: 'paid' } } };
    const beingPaid = { status: 409, json: { message: TICKET_BEING_PAID } };
    for (const reply of replies) {
      expect([paid, beingPaid]).toContainEqual(
        reply.status === 200
          ? { status: 200, json: { data: reply.json.data } }
          : { status: reply.status, json: { message: reply.json.message } },
      );
    }
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(ticket(server.db, bookingId)).toEqual({ payment_status: 'paid', payment_detail: paydetail });
    expect(await server.store.get(paymentId)).toMatchObject({ state: 'used', bookingId });
    expect((await server.store.events(paymentId)).map((e) => e.to)).not.toContain('refunding');
    // asked again once it settled: paid, as the first reply said
    expect(
      (await post('/app-api/tickets/pay', { booking_id: bookingId, payment_id: paymentId })).json.data,
    ).toEqual(paid.json.data);
  });
});

describe('demo mode on Postgres: a crash after the ticket payment was claimed', () => {
  it.each([
    ['the ticket was marked paid with it: used', true, { state: 'used' }],
    ['the ticket is still unpaid: refunded', false, { state: 'refunded', bookingId: null }],
  ])('%s', async (_name, marked, expected) => {
    const server = await demo('Postgres');
    const { bookingId, paymentId, paydetail } = await unpaidTicketAndPayment(server);
    expect(await server.store.claim(paymentId, 'the ticket is being marked paid')).toBe(true);
    if (marked) {
      server.db
        .prepare("UPDATE bookings SET payment_status = 'paid', payment_detail = ? WHERE booking_id = ?")
        .run(paydetail, bookingId);
    }
    await server.app.close();
    const later = Date.now() + SETTLE_AFTER_MS + 60_000;
    const again = await demo('Postgres', server.db, server.pool, () => later);
    await again.app.ready();
    expect(await repairAtStart(again.app)).toMatchObject(
      marked ? { used: 1, refunded: 0 } : { used: 0, refunded: 1 },
    );
    expect(await again.store.get(paymentId)).toMatchObject(marked ? { ...expected, bookingId } : expected);
    expect(ticket(server.db, bookingId)).toMatchObject({ payment_status: marked ? 'paid' : 'unpaid' });
  });
});
