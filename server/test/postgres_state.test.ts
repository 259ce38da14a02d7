import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import { buildServer } from '../src/app.js';
import { whileHoldingLock } from '../src/postgres/advisory_lock.js';
import { migratePostgres } from '../src/postgres/migrate.js';
import { openPostgres, type PgPool, PostgresUnavailable } from '../src/postgres/pool.js';
import { RATE_LIMIT_MIGRATIONS, rateLimitPluginOptions } from '../src/rate_limits.js';
import { BUSY_MESSAGE } from '../src/refusals.js';
import { makeSettings } from './fixtures.js';

let cluster: TestPostgres;
beforeAll(async () => {
  cluster = await startPostgres();
}, POSTGRES_START_MS);
afterAll(() => cluster?.stop());

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

async function pool(url: string): Promise<PgPool> {
  const opened = await openPostgres(url, { max: 4 });
  closing.push(() => opened.end());
  return opened;
}

/** Two "instances": two pools on one fresh database. */
async function twoPools(): Promise<[PgPool, PgPool, string]> {
  const url = await cluster.createDatabase();
  return [await pool(url), await pool(url), url];
}

describe('migrations', () => {
  const owned = {
    owner: 'things',
    migrations: ['CREATE TABLE things (id INTEGER PRIMARY KEY)', 'ALTER TABLE things ADD COLUMN name TEXT'],
  };

  it('instances that start together apply each entry once', async () => {
    const [a, b] = await twoPools();
    await Promise.all([migratePostgres(a, owned), migratePostgres(b, owned), migratePostgres(a, owned)]);
    const { rows } = await a.query('SELECT owner, version FROM schema_migrations ORDER BY version');
    expect(rows).toEqual([
      { owner: 'things', version: 1 },
      { owner: 'things', version: 2 },
    ]);
    await a.query("INSERT INTO things (id, name) VALUES (1, 'x')");
  });

  it('an app server older than the database refuses to start on it', async () => {
    const [a] = await twoPools();
    await migratePostgres(a, owned);
    await expect(
      migratePostgres(a, { owner: 'things', migrations: owned.migrations.slice(0, 1) }),
    ).rejects.toThrow(/things schema \(version 2\) is newer than this app server knows \(1\)/);
  });

  it('a failing entry leaves nothing half applied', async () => {
    const [a] = await twoPools();
    const broken = {
      owner: 'things',
      migrations: [owned.migrations[0] as string, 'ALTER TABLE nowhere ADD x INT'],
    };
    await expect(migratePostgres(a, broken)).rejects.toThrow(/nowhere/);
    const { rows } = await a.query(
      "SELECT to_regclass('things') AS t, to_regclass('schema_migrations') AS m",
    );
    expect(rows[0]).toEqual({ t: null, m: null });
  });
});

describe('the connection', () => {
  it('a database that does not answer stops the start with a message, and no password', async () => {
    const url = await cluster.createDatabase();
    const wrong = new URL(url);
    wrong.password = 'not-the-password';
    const failure = await openPostgres(wrong.toString()).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(PostgresUnavailable);
    expect((failure as Error).message).toMatch(/^The database \(DATABASE_URL\) could not be reached: /);
    expect((failure as Error).message).not.toContain('not-the-password');
  });
});

describe('a shared database that is down', () => {
  it('turns payment requests away as busy (503, try again), not as a fault of the server', async () => {
    const { createServer } = await import('node:net');
    const probe = createServer();
    const port = await new Promise<number>((resolve) =>
      probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)),
    );
    await new Promise((resolve) => probe.close(resolve));
    // nothing listens there any more
    const gone = new pg.Pool({
      connectionString: `postgres://velora:pw@127.0.0.1:${port}/velora`,
      connectionTimeoutMillis: 1000,
    });
    gone.on('error', () => {});
    closing.push(() => gone.end());
    const app = await buildServer({
      settings: makeSettings({
        MODE: 'proxy',
        OPERATOR_URL: 'http://127.0.0.1:9',
        SEAT_PLAN_URL: 'http://127.0.0.1:9',
        GATEWAYS: 'live',
        STRIPE_SECRET_KEY: 'sk_test_x',
      }),
      postgres: gone,
      logger: false,
    });
    closing.push(() => app.close());
    const reply = await app.inject({
      method: 'POST',
      url: '/app-api/stripe/payment-intents',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      payload: '{}',
    });
    expect([reply.statusCode, reply.headers['retry-after'], reply.json().message]).toEqual([
      503,
      '1',
      BUSY_MESSAGE,
    ]);
  });
});

describe('the repair lock', () => {
  it('one holder at a time; the others do not wait and do not run', async () => {
    const [a, b] = await twoPools();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const first = whileHoldingLock(a, 'repair', async () => {
      entered();
      await held;
      return 'first';
    });
    await inside;
    let ran = false;
    const second = await whileHoldingLock(b, 'repair', async () => {
      ran = true;
    });
    expect(second).toEqual({ ran: false });
    expect(ran).toBe(false);
    release();
    expect(await first).toEqual({ ran: true, value: 'first' });
    expect(await whileHoldingLock(b, 'repair', async () => 'next')).toEqual({ ran: true, value: 'next' });
  });

  it('a holder that dies lets the lock go with its connection', async () => {
    const [a, b] = await twoPools();
    let entered = () => {};
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let finish = () => {};
    const dying = whileHoldingLock(a, 'repair', async () => {
      entered();
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await inside;
    // the instance is killed while the work is under way: its session ends
    await b.query("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory'");
    await expect
      .poll(async () => (await whileHoldingLock(b, 'repair', async () => 'taken over')).ran, {
        timeout: 5_000,
      })
      .toBe(true);
    finish();
    await dying;
  });
});

describe('shared rate limits', () => {
  /** An instance with one limited route of `max` hits per window. */
  async function instance(db: PgPool, max: number, path = '/limited'): Promise<FastifyInstance> {
    const app = Fastify({ logger: false });
    await app.register(rateLimit, rateLimitPluginOptions(db));
    app.post(path, { config: { rateLimit: { max, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    app.post('/other', { config: { rateLimit: { max, timeWindow: 60_000 } } }, async () => ({ ok: true }));
    closing.push(() => app.close());
    return app;
  }

  async function limitedPools(): Promise<[PgPool, PgPool]> {
    const [a, b] = await twoPools();
    await migratePostgres(a, RATE_LIMIT_MIGRATIONS);
    return [a, b];
  }

  it('two instances count one address together, each route apart, each address apart', async () => {
    const [a, b] = await limitedPools();
    const apps = [await instance(a, 3), await instance(b, 3)];
    const hit = (i: number, url = '/limited', remoteAddress = '203.0.113.7') =>
      (apps[i % 2] as FastifyInstance).inject({ method: 'POST', url, remoteAddress });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await hit(i)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await hit(0, '/other')).statusCode).toBe(200);
    expect((await hit(1, '/limited', '203.0.113.8')).statusCode).toBe(200);
    const refused = await hit(1);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
  });

  it('hits that arrive at once are all counted', async () => {
    const [a, b] = await limitedPools();
    const apps = [await instance(a, 10), await instance(b, 10)];
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (apps[i % 2] as FastifyInstance).inject({
          method: 'POST',
          url: '/limited',
          remoteAddress: '198.51.100.1',
        }),
      ),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(20);
  });

  it('a limiter made in code peeks and gives a count back, on either instance', async () => {
    const [a, b] = await limitedPools();
    const limiter = async (db: PgPool) => {
      const app = Fastify({ logger: false });
      await app.register(rateLimit, rateLimitPluginOptions(db));
      await app.ready();
      closing.push(() => app.close());
      return app.createRateLimit({ max: 2, timeWindow: 60_000, keyGenerator: () => 'account-7' });
    };
    const [onA, onB] = [await limiter(a), await limiter(b)];
    const request = { routeOptions: { config: {} } } as unknown as Parameters<typeof onA>[0];
    const remaining = async (check: typeof onA, options?: { increment?: boolean; refund?: boolean }) => {
      const result = await check(request, options);
      return result.isAllowed
        ? 'allowed'
        : `${result.remaining} left${result.isExceeded ? ', exceeded' : ''}`;
    };
    expect(await remaining(onA, { increment: false })).toBe('2 left');
    expect(await remaining(onA)).toBe('1 left');
    expect(await remaining(onB)).toBe('0 left');
    expect(await remaining(onB, { increment: false })).toBe('0 left, exceeded');
    expect(await remaining(onA, { refund: true })).toBe('1 left');
    expect(await remaining(onB, { increment: false })).toBe('1 left');
  });

  it('a window that has passed starts again from one', async () => {
    const [a] = await limitedPools();
    const app = await instance(a, 1);
    const hit = () => app.inject({ method: 'POST', url: '/limited', remoteAddress: '192.0.2.1' });
    expect((await hit()).statusCode).toBe(200);
    expect((await hit()).statusCode).toBe(429);
    // the window's end moved into the past, as the clock would
    await a.query('UPDATE rate_limit_counters SET resets_at = resets_at - 3600000');
    expect((await hit()).statusCode).toBe(200);
    expect((await hit()).statusCode).toBe(429);
  });
});
