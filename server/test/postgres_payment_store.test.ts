// The payment store contract on a real Postgres, with two handles (two pools) on one database as two
// instances hold them.
import { afterAll, afterEach, beforeAll } from 'vitest';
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
