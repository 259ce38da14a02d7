// The app server's connection to a shared Postgres (DATABASE_URL), for the state that several
// instances must share: payments, their events, the rate-limit counters. Every wait is bounded, so
// a database that stops answering turns into errors the routes answer, never a hung request.
import pg from 'pg';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export interface PostgresOptions {
  /** Connections of this instance; each instance of the app server has its own pool. */
  max?: number;
  /** Told about a connection that broke while idle (the pool drops it and opens another). */
  onIdleError?: (error: Error) => void;
}

export const POOL_SIZE = 10;

export class PostgresUnavailable extends Error {
  constructor(cause: unknown) {
    // the driver's message names the host and user, never the password
    super(`The database (DATABASE_URL) could not be reached: ${(cause as Error).message ?? String(cause)}`);
    this.name = 'PostgresUnavailable';
  }
}

// Postgres's classes of "not now": connection failures (08), too many or shutting-down sessions
// (53300, 57P0x), a statement or lock wait over its time (57014, 55P03), and a serialization loss.
const UNAVAILABLE_CODES = /^(08|53300|57P0[1-4]|57014|55P03|40001|40P01)/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);

/**
 * Whether a failure means the shared database cannot serve this request now (a passenger may try
 * again in a moment), rather than a fault in the request or the code.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  if (error instanceof PostgresUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (NETWORK_CODES.has(code) || (code.length === 5 && UNAVAILABLE_CODES.test(code)))
  )
    return true;
  // the pool's own words when no connection came in time, or one broke under a query
  return (
    typeof message === 'string' &&
    /^(timeout exceeded when trying to connect|Connection terminated)/.test(message)
  );
}

/** Opens the pool and checks that the database answers, so a wrong URL stops the start. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PgPool> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? POOL_SIZE,
    // a pool slot or a new connection: waited for at most this long
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // A statement stuck behind a lock, or a session that died in a transaction, must not hold rows
    // (and the requests waiting on them) for ever.
    statement_timeout: 10_000,
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'velora-app-server',
  });
  // Without a listener, a connection that breaks while idle (a database restart) ends the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new PostgresUnavailable(error);
  }
  return pool;
}

/**
 * One connection of the pool for a series of statements. A connection that breaks while checked out
 * emits an error that would end the process unheard; the statement under way fails instead, and
 * release(error) closes it rather than handing it on.
 */
export async function checkout(pool: PgPool): Promise<PgClient & { broken(): Error | undefined }> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  const release = client.release.bind(client);
  return Object.assign(client, {
    broken: () => broken,
    release: (error?: Error | boolean) => {
      client.off('error', onError);
      release(error ?? broken);
    },
  });
}

/** Runs `work` in one transaction on one connection; rolled back when it throws. */
export async function transaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await checkout(pool);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const value = await work(client);
    await client.query('COMMIT');
    return value;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    // a connection that could not roll back is closed, not handed to the next request
    client.release(broken);
  }
}
