// What a process manager or a load balancer asks: /livez (the process answers) and /readyz (every
// database this instance needs answers, so it can serve). Probes come every few seconds from every
// checker, so they are neither rate-limited nor written to the log per request; a change of
// readiness is logged once. The replies name no host, path or driver message: /readyz is public.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { QueryConfig } from 'pg';
import type { Db } from './db/types.js';
import type { PgPool } from './postgres/pool.js';

/** How long Postgres may take over `SELECT 1` before this instance counts as not ready. */
export const READY_BOUND_MS = 1_000;

export interface HealthOptions {
  /** The SQLite file this instance opened (the operator's database, or proxy mode's payments). */
  db?: Db;
  /** The shared database (DATABASE_URL). */
  postgres?: PgPool;
  boundMs?: number;
}

type Check = { ok: true } | { ok: false; reason: string; detail: string };

function failureOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? code : String(message ?? error);
}

function checkSqlite(db: Db): Check {
  try {
    // a read transaction on the file itself, not only a statement SQLite answers from memory
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: 'the SQLite database does not answer', detail: failureOf(error) };
  }
}

/**
 * One `SELECT 1` on the pool at a time, however many probes arrive: a Postgres that hangs must not
 * take a pool slot per probe. The query's own timeout closes its connection when it fires.
 */
function postgresChecker(pool: PgPool, boundMs: number): () => Promise<Check> {
  let running: Promise<Check> | undefined;
  const probe = async (): Promise<Check> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Check>((resolve) => {
      timer = setTimeout(
        () =>
          resolve({
            ok: false,
            reason: `Postgres did not answer within ${boundMs / 1000} s`,
            detail: 'timeout',
          }),
        boundMs,
      );
    });
    // pg reads query_timeout from a query's config too; its typings name it on the client only
    const select: QueryConfig & { query_timeout: number } = { text: 'SELECT 1', query_timeout: boundMs };
    const answered = pool.query(select).then(
      (): Check => ({ ok: true }),
      (error: unknown): Check => ({
        ok: false,
        reason: 'Postgres does not answer',
        detail: failureOf(error),
      }),
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  return () => {
    running ??= probe().finally(() => {
      running = undefined;
    });
    return running;
  };
}

function names(options: HealthOptions): string {
  const parts = [
    ...(options.db === undefined ? [] : ['the SQLite database']),
    ...(options.postgres === undefined ? [] : ['Postgres']),
  ];
  return parts.length === 0
    ? 'no database to check'
    : `${parts.join(' and ')} answer${parts.length === 1 ? 's' : ''}`;
}

/** Logs readiness when it changes, not at every probe. */
function transitions(log: FastifyBaseLogger) {
  let wasReady = true;
  return (check: Check) => {
    if (check.ok && !wasReady) log.info('ready again: every database answers');
    if (!check.ok && wasReady) log.warn({ failure: check.detail }, `not ready: ${check.reason}`);
    wasReady = check.ok;
  };
}

export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const boundMs = options.boundMs ?? READY_BOUND_MS;
  const postgres = options.postgres === undefined ? undefined : postgresChecker(options.postgres, boundMs);
  const note = transitions(app.log);
  const readyText = `ready: ${names(options)}\n`;
  // warn: the one-line request record is written at info
  const quiet = { logLevel: 'warn' as const };

  app.get('/livez', quiet, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('alive: the process answers\n'),
  );

  app.get('/readyz', quiet, async (_request, reply) => {
    let check: Check = options.db === undefined ? { ok: true } : checkSqlite(options.db);
    if (check.ok && postgres !== undefined) check = await postgres();
    note(check);
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return check.ok ? reply.send(readyText) : reply.code(503).send(`not ready: ${check.reason}\n`);
  });
}
