// One contract, every payments store: SQLite (one instance, the default) and Postgres (several
// instances on one database). What the payment service relies on holds on both.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { PAYMENT_POSTGRES_MIGRATIONS } from '../src/payments/postgres_migrations.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import {
  DuplicateReferenceError,
  type NewPayment,
  type PaymentState,
  type PaymentStore,
} from '../src/payments/store.js';
import { migratePostgres } from '../src/postgres/migrate.js';
import { openPostgres } from '../src/postgres/pool.js';
import { startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';

interface Subject {
  store: PaymentStore;
  /** A second handle on the same data, as another instance would have (the same one on SQLite). */
  other: PaymentStore;
  /** Runs SQL of the store's own dialect against its tables. */
  raw(sql: string): Promise<unknown>;
  clock: { now: number };
  close(): Promise<void>;
}

let cluster: TestPostgres | undefined;
afterAll(() => cluster?.stop());

const kinds: [string, () => Promise<Subject>][] = [
  [
    'SQLite',
    async () => {
      const db = openDatabase(':memory:');
      const clock = { now: 1_800_000_000_000 };
      const store = new SqlitePaymentStore(db, () => clock.now);
      return {
        store,
        other: store,
        raw: async (sql) => db.exec(sql),
        clock,
        close: async () => {
          db.close();
        },
      };
    },
  ],
  [
    'Postgres',
    async () => {
      cluster ??= await startPostgres();
      const url = await cluster.createDatabase();
      const [a, b] = [await openPostgres(url, { max: 8 }), await openPostgres(url, { max: 8 })];
      await migratePostgres(a, PAYMENT_POSTGRES_MIGRATIONS);
      const clock = { now: 1_800_000_000_000 };
      return {
        store: new PostgresPaymentStore(a, () => clock.now),
        other: new PostgresPaymentStore(b, () => clock.now),
        raw: (sql) => a.query(sql),
        clock,
        close: async () => {
          await Promise.all([a.end(), b.end()]);
        },
      };
    },
  ],
];

describe.each(kinds)('the payments store on %s', (_kind, open) => {
  let s: Subject;
  beforeAll(async () => {
    s = await open();
  }, 60_000);
  afterAll(() => s?.close());

  let count = 0;
  function newPayment(overrides: Partial<NewPayment> = {}): NewPayment {
    count++;
    return {
      id: `pay_${count}`,
      gateway: 'stripe',
      simulated: false,
      passenger: '7',
      amount: 103_000,
      currency: 'BDT',
      reference: `pi_ref_${count}`,
      paysBooking: null,
      ...overrides,
    };
  }

  /** A payment brought to `state` through the store's own road. */
  async function paymentIn(state: PaymentState, overrides: Partial<NewPayment> = {}) {
    const p = await s.store.insert(newPayment(overrides));
    const charge = `ch_${p.id}`;
    const roads: Record<PaymentState, (() => Promise<boolean>)[]> = {
      created: [],
      failed: [() => s.store.fail(p.id, 'canceled')],
      succeeded: [() => s.store.succeed(p.id, charge, 'succeeded')],
      booking: [() => s.store.succeed(p.id, charge, 'succeeded'), () => s.store.claim(p.id)],
      used: [
        () => s.store.succeed(p.id, charge, 'succeeded'),
        () => s.store.claim(p.id),
        () => s.store.use(p.id, `B${p.id}`),
      ],
      refunding: [() => s.store.succeed(p.id, charge, 'succeeded'), () => s.store.beginRefund(p.id)],
      refunded: [
        () => s.store.succeed(p.id, charge, 'succeeded'),
        () => s.store.beginRefund(p.id),
        () => s.store.finishRefund(p.id, true, 'refunded'),
      ],
      refund_failed: [
        () => s.store.succeed(p.id, charge, 'succeeded'),
        () => s.store.beginRefund(p.id),
        () => s.store.finishRefund(p.id, false, 'refund failed'),
      ],
    };
    for (const step of roads[state]) expect(await step()).toBe(true);
    return p;
  }

  afterEach(() => {
    s.clock.now += 1_000;
  });

  it('keeps a new payment as given, and its creation as the first event', async () => {
    const given = newPayment({ gateway: 'razorpay', simulated: true, paysBooking: 'BK1', amount: 12_345 });
    const p = await s.store.insert(given, 'created for a ticket');
    expect(p).toEqual({
      ...given,
      charge: null,
      vendorStatus: '',
      bookingId: null,
      state: 'created',
      createdAt: s.clock.now,
      updatedAt: s.clock.now,
    });
    expect(await s.other.get(p.id)).toEqual(p);
    expect(await s.store.events(p.id)).toEqual([
      {
        paymentId: p.id,
        at: s.clock.now,
        from: null,
        to: 'created',
        vendorReference: given.reference,
        amount: 12_345,
        reason: 'created for a ticket',
      },
    ]);
    expect(await s.store.get('pay_none')).toBeUndefined();
  });

  it('refuses a second payment with the same vendor reference, and records nothing of it', async () => {
    const first = await s.store.insert(newPayment({ reference: 'ref_shared' }));
    const again = newPayment({ reference: 'ref_shared' });
    await expect(s.other.insert(again)).rejects.toBeInstanceOf(DuplicateReferenceError);
    expect(await s.store.get(again.id)).toBeUndefined();
    expect(await s.store.events(again.id)).toEqual([]);
    // the same reference at another gateway is another payment
    await s.store.insert(newPayment({ reference: 'ref_shared', gateway: 'paystack' }));
    expect((await s.store.get(first.id))?.reference).toBe('ref_shared');
  });

  type Step = [string, (id: string) => Promise<boolean>, PaymentState[], PaymentState | 'unchanged'];
  const steps: Step[] = [
    ['succeed', (id) => s.store.succeed(id, `ch_again_${id}`, 'succeeded'), ['created'], 'succeeded'],
    ['fail', (id) => s.store.fail(id, 'canceled'), ['created'], 'failed'],
    ['claim', (id) => s.store.claim(id), ['succeeded'], 'booking'],
    ['use', (id) => s.store.use(id, `BK_${id}`), ['succeeded', 'booking'], 'used'],
    ['beginRefund', (id) => s.store.beginRefund(id), ['succeeded', 'booking', 'refund_failed'], 'refunding'],
    ['finishRefund', (id) => s.store.finishRefund(id, true, 'refunded'), ['refunding'], 'refunded'],
  ];
  const states: PaymentState[] = [
    'created',
    'failed',
    'succeeded',
    'booking',
    'used',
    'refunding',
    'refunded',
    'refund_failed',
  ];

  it.each(steps)(
    '%s moves only from its own states, with one event each time it does',
    async (_name, step, from, to) => {
      for (const state of states) {
        const p = await paymentIn(state);
        const eventsBefore = (await s.store.events(p.id)).length;
        const moved = await step(p.id);
        const now = await s.store.get(p.id);
        const events = await s.store.events(p.id);
        expect({ state, moved }).toEqual({ state, moved: from.includes(state) });
        if (moved) {
          expect(now?.state).toBe(to);
          expect(events).toHaveLength(eventsBefore + 1);
          expect(events.at(-1)).toMatchObject({ from: state, to, at: s.clock.now });
        } else {
          expect(now?.state).toBe(state);
          expect(events).toHaveLength(eventsBefore);
        }
      }
    },
  );

  it('an event names the charge once known, and the reason given', async () => {
    const p = await s.store.insert(newPayment());
    expect(await s.store.succeed(p.id, 'ch_known', 'succeeded', 'checked with the vendor')).toBe(true);
    expect(await s.store.claim(p.id, 'booking B1 sent')).toBe(true);
    const events = await s.store.events(p.id);
    expect(events.map((e) => [e.from, e.to, e.vendorReference, e.reason])).toEqual([
      [null, 'created', p.reference, 'created'],
      ['created', 'succeeded', 'ch_known', 'checked with the vendor'],
      ['succeeded', 'booking', 'ch_known', 'booking B1 sent'],
    ]);
    expect((await s.store.get(p.id))?.charge).toBe('ch_known');
    expect(await s.store.byCharge('stripe', 'ch_known')).toMatchObject({ id: p.id });
    expect(await s.store.byCharge('paystack', 'ch_known')).toBeUndefined();
  });

  it('one charge pays one payment: a replayed charge does not succeed a second one', async () => {
    const [a, b] = [await s.store.insert(newPayment()), await s.store.insert(newPayment())];
    expect(await s.store.succeed(a.id, 'ch_replayed', 'succeeded')).toBe(true);
    expect(await s.other.succeed(b.id, 'ch_replayed', 'succeeded')).toBe(false);
    expect((await s.store.get(b.id))?.state).toBe('created');
    expect(await s.store.events(b.id)).toHaveLength(1);
  });

  it('a claimed payment is not claimed again once its booking is recorded', async () => {
    const p = await paymentIn('succeeded');
    expect(await s.store.use(p.id, 'BK_direct')).toBe(true);
    expect(await s.store.claim(p.id)).toBe(false);
  });

  it('many callers at once, through two handles: exactly one claim and one refund win', async () => {
    const p = await paymentIn('succeeded');
    const claims = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? s.store : s.other).claim(p.id)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    const refunds = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? s.store : s.other).beginRefund(p.id)),
    );
    expect(refunds.filter(Boolean)).toHaveLength(1);
    const events = await s.store.events(p.id);
    expect(events.map((e) => `${e.from}→${e.to}`)).toEqual([
      'null→created',
      'created→succeeded',
      'succeeded→booking',
      'booking→refunding',
    ]);
  });

  it('a lost refund is taken again by the one caller that saw it last', async () => {
    const p = await paymentIn('refunding');
    const seen = (await s.store.get(p.id))?.updatedAt as number;
    s.clock.now += 5_000;
    const retakes = await Promise.all([
      s.store.retakeRefund(p.id, seen, 'the refund outcome was lost'),
      s.other.retakeRefund(p.id, seen, 'the refund outcome was lost'),
    ]);
    expect(retakes.filter(Boolean)).toHaveLength(1);
    expect(await s.store.retakeRefund(p.id, seen, 'again')).toBe(false);
    expect((await s.store.events(p.id)).at(-1)).toMatchObject({
      from: 'refunding',
      to: 'refunding',
      reason: 'the refund outcome was lost',
    });
  });

  it('a failed refund says so, and can be begun again', async () => {
    const p = await paymentIn('refund_failed');
    expect(await s.store.get(p.id)).toMatchObject({ state: 'refund_failed', vendorStatus: 'refund failed' });
    expect(await s.store.beginRefund(p.id)).toBe(true);
  });

  it('a ticket paid afterwards: used together with the ticket, or not at all', async () => {
    const p = await paymentIn('succeeded', { paysBooking: 'BK_T1' });
    expect(await s.store.payTicket(p.id, 'BK_T1', () => false)).toBe(false);
    expect((await s.store.get(p.id))?.state).toBe('succeeded');
    let marked = 0;
    expect(
      await s.store.payTicket(p.id, 'BK_T1', () => {
        marked++;
        return true;
      }),
    ).toBe(true);
    expect(await s.store.get(p.id)).toMatchObject({ state: 'used', bookingId: 'BK_T1' });
    expect(marked).toBe(1);
    // used already: the ticket is not marked again
    expect(
      await s.store.payTicket(p.id, 'BK_T1', () => {
        marked++;
        return true;
      }),
    ).toBe(false);
    expect(marked).toBe(1);
  });

  it("notes the vendor's word without an event or a change of state", async () => {
    const p = await s.store.insert(newPayment());
    s.clock.now += 10;
    await s.store.noteVendorStatus(p.id, 'requires_action');
    expect(await s.other.get(p.id)).toMatchObject({
      state: 'created',
      vendorStatus: 'requires_action',
      updatedAt: s.clock.now,
    });
    expect(await s.store.events(p.id)).toHaveLength(1);
  });

  it('finds stale payments by state and last change, oldest first', async () => {
    const start = s.clock.now;
    const old = await paymentIn('succeeded');
    s.clock.now += 60_000;
    const older = await paymentIn('refund_failed');
    await paymentIn('used');
    s.clock.now += 60_000;
    const fresh = await paymentIn('succeeded');
    const found = await s.other.stale(['succeeded', 'refund_failed'], start + 120_000);
    const ids = found.map((p) => p.id);
    expect(ids).toContain(old.id);
    expect(ids).toContain(older.id);
    expect(ids).not.toContain(fresh.id);
    expect(ids.indexOf(old.id)).toBeLessThan(ids.indexOf(older.id));
    expect(found.every((p) => p.state === 'succeeded' || p.state === 'refund_failed')).toBe(true);
    expect(found.map((p) => p.updatedAt)).toEqual([...found.map((p) => p.updatedAt)].sort((x, y) => x - y));
  });

  it('finds payments by payment id, booking id, ticket paid, or passenger', async () => {
    const passenger = `p_${count}`;
    const booked = await paymentIn('used', { passenger });
    const ticket = await s.store.insert(newPayment({ passenger, paysBooking: 'BK_FIND' }));
    await s.store.insert(newPayment({ passenger: 'someone else' }));
    const ids = async (key: string) => (await s.other.find(key)).map((p) => p.id);
    expect(await ids(booked.id)).toEqual([booked.id]);
    expect(await ids(`B${booked.id}`)).toEqual([booked.id]);
    expect(await ids('BK_FIND')).toEqual([ticket.id]);
    expect(await ids(passenger)).toEqual([booked.id, ticket.id]);
    expect(await ids('nobody')).toEqual([]);
  });

  it('the events are append-only, whatever SQL is sent', async () => {
    const p = await paymentIn('used');
    await expect(
      s.raw(`UPDATE payment_events SET reason = 'rewritten' WHERE payment_id = '${p.id}'`),
    ).rejects.toThrow(/append-only/);
    await expect(s.raw(`DELETE FROM payment_events WHERE payment_id = '${p.id}'`)).rejects.toThrow(
      /append-only/,
    );
    expect((await s.store.events(p.id)).map((e) => e.to)).toEqual([
      'created',
      'succeeded',
      'booking',
      'used',
    ]);
  });
});
