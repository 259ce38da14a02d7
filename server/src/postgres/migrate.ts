// Schema history on Postgres. Each module owns its list (payments, rate limits); an entry runs once,
// in order, in one transaction with its record in schema_migrations. Instances that start together
// take turns through a transaction-level advisory lock, so none applies an entry twice.
import { type PgPool, transaction } from './pool.js';

export interface OwnedMigrations {
  /** The module whose tables these are: "payments", "rate_limits". */
  owner: string;
  /** Append new entries; never edit one that has shipped. */
  migrations: readonly string[];
}

const MIGRATION_LOCK = 'velora:migrations';

export async function migratePostgres(pool: PgPool, ...owned: OwnedMigrations[]): Promise<void> {
  await transaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        owner TEXT NOT NULL,
        version INTEGER NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
        PRIMARY KEY (owner, version)
      )`);
    for (const { owner, migrations } of owned) {
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations WHERE owner = $1',
        [owner],
      );
      const done = rows[0]?.version ?? 0;
      if (done > migrations.length) {
        throw new Error(
          `The database's ${owner} schema (version ${done}) is newer than this app server knows (${migrations.length}); update the app server`,
        );
      }
      for (let version = done + 1; version <= migrations.length; version++) {
        await client.query(migrations[version - 1] as string);
        await client.query('INSERT INTO schema_migrations (owner, version) VALUES ($1, $2)', [
          owner,
          version,
        ]);
      }
    }
  });
}
