// One embedded Postgres for a test file, and a fresh shared-state database (migrated, as the server
// opens it) on each ask; every pool handed out is closed after its test.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import type { PgPool } from '../src/postgres/pool.js';
import { openSharedState } from '../src/shared_state.js';

export function sharedStateDatabases(): { sharedState(): Promise<PgPool> } {
  let cluster: TestPostgres | undefined;
  const pools: PgPool[] = [];
  beforeAll(async () => {
    cluster = await startPostgres();
  }, POSTGRES_START_MS);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.end()));
  });
  return {
    async sharedState() {
      if (cluster === undefined) throw new Error('the test Postgres has not started');
      const pool = await openSharedState(await cluster.createDatabase());
      pools.push(pool);
      return pool;
    },
  };
}
