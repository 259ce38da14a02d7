// Where @fastify/rate-limit keeps its counters: in this process (the plugin's own store) when the app
// server runs alone, or in the shared Postgres, so that several instances behind one address count
// one address's requests together. Each count is one statement; the database's clock decides the
// windows, so instances whose clocks differ still agree.
import type { FastifyRateLimitOptions, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { OwnedMigrations } from './postgres/migrate.js';
import type { PgPool } from './postgres/pool.js';

export const RATE_LIMIT_MIGRATIONS: OwnedMigrations = {
  owner: 'rate_limits',
  migrations: [
    `
    CREATE TABLE rate_limit_counters (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      resets_at BIGINT NOT NULL
    );
    CREATE INDEX rate_limit_counters_expiry ON rate_limit_counters (resets_at);
    `,
  ],
};

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** The plugin's options for a route or a limiter, as much of them as the store reads. */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

const NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

// A window opens at the first hit and closes `timeWindow` later; the next hit after that opens a new
// one. One upsert, so two instances counting at once both count.
const INCR = `
  INSERT INTO rate_limit_counters AS c (key, hits, resets_at) VALUES ($1, 1, ${NOW_MS} + $2)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.resets_at <= ${NOW_MS} THEN 1 ELSE c.hits + 1 END,
    resets_at = CASE WHEN c.resets_at <= ${NOW_MS} THEN ${NOW_MS} + $2 ELSE c.resets_at END
  RETURNING hits, resets_at - ${NOW_MS} AS ttl`;
const READ = `
  SELECT hits, resets_at - ${NOW_MS} AS ttl FROM rate_limit_counters
  WHERE key = $1 AND resets_at > ${NOW_MS}`;
const DECR = `
  UPDATE rate_limit_counters SET hits = greatest(hits - 1, 0)
  WHERE key = $1 AND resets_at > ${NOW_MS}
  RETURNING hits, resets_at - ${NOW_MS} AS ttl`;
const SWEEP = `DELETE FROM rate_limit_counters WHERE resets_at < ${NOW_MS} - 60000`;

/** Expired counters are deleted after this many counts of one server (the table stays small). */
const SWEEP_EVERY = 500;

interface Shared {
  pool: PgPool;
  counts: number;
  limiters: number;
}

function unsupported(options: ChildOptions): void {
  if (options.continueExceeding === true || options.exponentialBackoff === true) {
    throw new Error(
      'The Postgres rate-limit store counts fixed windows only (no continueExceeding or backoff)',
    );
  }
}

class PostgresLimitStore {
  constructor(
    private readonly shared: Shared,
    /** Keeps each route's counters apart, as the plugin's own store does with one map per route. */
    private readonly namespace: string,
  ) {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    this.answer(INCR, [this.namespace + key, timeWindow], callback);
    if (++this.shared.counts % SWEEP_EVERY === 0) {
      this.shared.pool.query(SWEEP).catch(() => undefined);
    }
  }

  read(key: string, callback: Callback): void {
    this.answer(READ, [this.namespace + key], callback);
  }

  decr(key: string, callback: Callback): void {
    this.answer(DECR, [this.namespace + key], callback);
  }

  /** Given the plugin's merged options of a route (typed as route options, which they are not). */
  child(merged: object): PostgresLimitStore {
    const options = merged as ChildOptions;
    unsupported(options);
    const { method, url } = options.routeInfo ?? {};
    // Routes are named by method and path; limiters made in code by the order they are made in,
    // which is the same on every instance of one release.
    const name =
      url === undefined ? `limiter ${++this.shared.limiters}` : `${[method].flat().join(',')} ${url}`;
    return new PostgresLimitStore(this.shared, `${name}|`);
  }

  private answer(sql: string, values: unknown[], callback: Callback): void {
    this.shared.pool.query<{ hits: number; ttl: string }>(sql, values).then(
      ({ rows }) => {
        const row = rows[0];
        callback(
          null,
          row === undefined ? { current: 0, ttl: 0 } : { current: row.hits, ttl: Number(row.ttl) },
        );
      },
      (error: Error) => callback(error),
    );
  }
}

/** The plugin's options: counters in Postgres when the server has one, in memory otherwise. */
export function rateLimitPluginOptions(pool: PgPool | undefined): RateLimitPluginOptions {
  // Off by default; sign-in and other sensitive routes set their own limits.
  if (pool === undefined) return { global: false };
  const shared: Shared = { pool, counts: 0, limiters: 0 };
  const store = class extends PostgresLimitStore {
    constructor(options: FastifyRateLimitOptions) {
      unsupported(options as ChildOptions);
      super(shared, 'global|');
    }
  };
  return { global: false, store };
}
