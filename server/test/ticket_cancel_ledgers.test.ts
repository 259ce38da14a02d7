// The faults of cancelling a ticket, with the payments on the server's own file and on Postgres
// (DATABASE_URL), where no transaction spans the ticket and its payment.
import { describe, expect, it } from 'vitest';
import { cancelBooking } from '../src/db/bookings.js';
import type { Db } from '../src/db/open.js';
import { repairAtStart } from '../src/payments/index.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import type { PaymentStore } from '../src/payments/store.js';
import type { PgPool } from '../src/postgres/pool.js';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';
import { sharedStateDatabases } from './shared_state_fixture.js';

const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
const HOUR = 3_600_000;

const { sharedState } = sharedStateDatabases();

type Ledger = 'file' | 'Postgres';

async function demo(
  ledger: Ledger,
  shared: { db?: Db; pool?: PgPool; now?: () => number; env?: Record<string, string> } = {},
) {
  const db = shared.db ?? memoryDb();
  let pool = shared.pool;
  if (ledger === 'Postgres' && pool === undefined) {
    pool = await sharedState();
  }
  const { app } = await setup(
    {
      GATEWAYS: 'simulated',
      ...(pool === undefined ? {} : { DATABASE_URL: 'postgres://in-test' }),
      ...shared.env,
    },
    { db, postgres: pool, payments: { now: shared.now } },
  );
  const store: PaymentStore =
    pool === undefined ? new SqlitePaymentStore(db) : new PostgresPaymentStore(pool);
  return { app, db, pool, store };
}

type Demo = Awaited<ReturnType<typeof demo>>;

/** A passenger's ticket paid by card here, and how to ask as them. */
async function paidTicket({ app, db }: Demo, days = 9) {
  const { token } = passengerWithToken(db, `canceller.${Date.now()}.${Math.random()}@example.com`);
  const post = async (url: string, body: unknown, auth = token) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const { form } = await draftFor(app, db, dayFromToday(db, days));
  const created = (await post('/app-api/stripe/payment-intents', { draft: form })).json.data;
  const charge = (await post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD })).json
    .data;
  expect((await post('/app-api/payments/confirm', charge)).json.data.state).toBe('succeeded');
  const booked = await book(app, token, {
    ...form,
    payment_status: 'paid',
    paydetail: `stripe:${charge.reference}`,
  });
  const bookingId = booked.json().data.booking_id as string;
  const cancel = (auth = token) => post('/app-api/tickets/cancel', { booking_id: bookingId }, auth);
  return { bookingId, paymentId: created.payment_id as string, amount: created.amount as number, cancel };
}

async function moves(store: PaymentStore, id: string): Promise<string[]> {
  return (await store.events(id)).map((e) => e.to);
}

function cancelStatus(db: Db, bookingId: string): string {
  return db
    .prepare('SELECT cancel_status FROM bookings WHERE booking_id = ?')
    .pluck()
    .get(bookingId) as string;
}

describe.each<Ledger>(['file', 'Postgres'])('cancelling a ticket, payments on the %s', (ledger) => {
  it('twelve requests at once: one cancellation, one refund, the same reply to all', async () => {
    const s = await demo(ledger);
    const t = await paidTicket(s);
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.cancel()));
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    expect(replies[0]?.json.data).toMatchObject({
      refund_amount: t.amount - Math.floor((t.amount * 10 + 50) / 100),
      refund: { state: 'refunded' },
    });
    expect(await moves(s.store, t.paymentId)).toEqual([
      'created',
      'succeeded',
      'booking',
      'used',
      'cancelling',
      'refunding',
      'refunded',
    ]);
  });

  it("another passenger's ticket: 404, and nothing changes", async () => {
    const s = await demo(ledger);
    const t = await paidTicket(s);
    const other = passengerWithToken(s.db, `other.${Math.random()}@example.com`);
    expect((await t.cancel(other.token)).status).toBe(404);
    expect(cancelStatus(s.db, t.bookingId)).toBe('confirmed');
    expect((await s.store.get(t.paymentId))?.state).toBe('used');
  });

  it("past the cut-off: refused with the rule's words, and nothing changes", async () => {
    const s = await demo(ledger, { env: { CANCEL_BEFORE_MINUTES: '10080' } });
    const t = await paidTicket(s, 3);
    expect(await t.cancel()).toMatchObject({
      status: 409,
      json: {
        code: 'too_late',
        message:
          'Tickets can be cancelled until 168 hours before departure: this one can no longer be cancelled.',
      },
    });
    expect((await s.store.get(t.paymentId))?.state).toBe('used');
  });

  it('a lost reply, or a crash before the refund: the repair refunds once where the operator cancelled', async () => {
    const s = await demo(ledger);
    const cancelled = await paidTicket(s, 9);
    const standing = await paidTicket(s, 10);
    for (const t of [cancelled, standing]) expect(await s.store.askCancel(t.paymentId)).toBe(true);
    const row = s.db.prepare('SELECT id FROM bookings WHERE booking_id = ?').pluck().get(cancelled.bookingId);
    cancelBooking(s.db, row as number, '700.00');
    for (const ahead of [HOUR, 2 * HOUR]) {
      const later = Date.now() + ahead;
      const restarted = await demo(ledger, { db: s.db, pool: s.pool, now: () => later });
      await restarted.app.ready();
      await repairAtStart(restarted.app);
    }
    expect((await moves(s.store, cancelled.paymentId)).slice(-3)).toEqual([
      'cancelling',
      'refunding',
      'refunded',
    ]);
    expect((await s.store.get(cancelled.paymentId))?.refundAmount).toBe(70_000);
    expect((await moves(s.store, standing.paymentId)).slice(-2)).toEqual(['cancelling', 'used']);
    expect(cancelStatus(s.db, standing.bookingId)).toBe('confirmed');
  });
});
