// The state several app-server instances share when DATABASE_URL names a Postgres: the payments and
// their events (payments/), the rate-limit counters (rate_limits.ts). Each module owns its tables;
// this opens the database and brings every owner's tables up to date before the server starts.
import { PAYMENT_POSTGRES_MIGRATIONS } from './payments/postgres_migrations.js';
import { migratePostgres } from './postgres/migrate.js';
import { openPostgres, type PgPool } from './postgres/pool.js';
import { RATE_LIMIT_MIGRATIONS } from './rate_limits.js';

export async function openSharedState(url: string, onIdleError?: (error: Error) => void): Promise<PgPool> {
  const pool = await openPostgres(url, { onIdleError });
  try {
    await migratePostgres(pool, PAYMENT_POSTGRES_MIGRATIONS, RATE_LIMIT_MIGRATIONS);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return pool;
}
