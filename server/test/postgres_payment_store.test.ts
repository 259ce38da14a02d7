// The payment store contract on a real Postgres, with two handles (two pools) on one database as two
// instances hold them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import type { PgPool } from '../src/postgres/pool.js';
import { openSharedState } from '../src/shared_state.js';
import { describePaymentStore } from './payment_store_contract.js';

let cluster: TestPostgres;
beforeAll(async () => {
  cluster = await startPostgres();
}, POSTGRES_START_MS);
afterAll(() => cluster?.stop());

const open: PgPool[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((pool) => pool.end()));
});

describePaymentStore('Postgres', async () => {
  let now = Date.now();
  const url = await cluster.createDatabase();
  const [a, b] = await Promise.all([openSharedState(url), openSharedState(url)]);
  open.push(a, b);
  return {
    store: new PostgresPaymentStore(a, () => now),
    other: new PostgresPaymentStore(b, () => now),
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    raw: (sql) => a.query(sql),
  };
});

// A move is one statement that locks the row before its guarded UPDATE. These pin what that must give
// when another instance holds the row mid-change: the waiter goes after it commits, by the state it
// left, and names that state in its event.
describe('Postgres: a move that waits behind another instance’s open change', () => {
  type Case = [
    what: string,
    move: (store: PostgresPaymentStore) => Promise<boolean>,
    moved: boolean,
    /** the events after the other instance's claim */
    after: string[],
  ];
  const cases: Case[] = [
    ['use moves on from the claim the other left', (s) => s.use('a', 'BK1'), true, ['booking→used']],
    ['a second claim loses once the first commits', (s) => s.claim('a'), false, []],
  ];
  it.each(cases)('%s', async (_what, move, moved, after) => {
    const url = await cluster.createDatabase();
    const [a, b] = await Promise.all([openSharedState(url), openSharedState(url)]);
    open.push(a, b);
    const store = new PostgresPaymentStore(a);
    await store.insert({
      id: 'a',
      gateway: 'stripe',
      simulated: false,
      passenger: '7',
      amount: 85000,
      currency: 'BDT',
      reference: 'pi_a',
      paysBooking: null,
    });
    expect(await store.succeed('a', 'ch_a', 'succeeded')).toBe(true);

    // the other instance's claim, between its UPDATE and its COMMIT
    const holder = await a.connect();
    try {
      await holder.query('BEGIN');
      await holder.query(`UPDATE payments SET state = 'booking' WHERE id = 'a'`);
      await holder.query(
        `INSERT INTO payment_events (payment_id, at, from_state, to_state, vendor_reference, amount, reason)
         VALUES ('a', 0, 'succeeded', 'booking', 'ch_a', 85000, 'held')`,
      );
      const waiting = move(new PostgresPaymentStore(b));
      // a loaded machine may take a while to start the waiter's statement
      await expect
        .poll(
          async () => {
            const { rows } = await a.query<{ n: number }>(
              `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`,
            );
            return rows[0]?.n;
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      await holder.query('COMMIT');
      expect(await waiting).toBe(moved);
    } finally {
      holder.release();
    }
    const events = await store.events('a');
    expect(events.map((e) => `${e.from}→${e.to}`)).toEqual([
      'null→created',
      'created→succeeded',
      'succeeded→booking',
      ...after,
    ]);
  });
});
