import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import { healthRoutes } from '../src/health.js';
import { loggerOptions } from '../src/logger.js';
import type { PgPool } from '../src/postgres/pool.js';
import { openSharedState } from '../src/shared_state.js';
import { memoryDb, setup } from './fixtures.js';

function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

async function probe(
  app: { inject(path: string): Promise<{ statusCode: number; body: string }> },
  path: string,
) {
  const reply = await app.inject(path);
  return [reply.statusCode, reply.body] as const;
}

describe('liveness and readiness on SQLite', () => {
  it('answer in one line, are not logged per request, and /readyz follows the file', async () => {
    const { lines, stream } = logLines();
    const { app, db } = await setup({}, { logger: loggerOptions({ level: 'info', format: 'json', stream }) });
    for (let i = 0; i < 40; i++) {
      expect(await probe(app, '/livez')).toEqual([200, 'alive: the process answers\n']);
      expect(await probe(app, '/readyz')).toEqual([200, 'ready: the SQLite database answers\n']);
    }
    expect((await app.inject('/readyz')).headers['cache-control']).toBe('no-store');
    expect(lines.filter((line) => /livez|readyz/.test(line))).toEqual([]);

    db?.close();
    expect(await probe(app, '/readyz')).toEqual([503, 'not ready: the SQLite database does not answer\n']);
    expect(await probe(app, '/readyz')).toEqual([503, 'not ready: the SQLite database does not answer\n']);
    expect(await probe(app, '/livez')).toEqual([200, 'alive: the process answers\n']);
    // the change is written once, at warn, not at every probe
    expect(lines.filter((line) => line.includes('not ready'))).toHaveLength(1);
  });
});

describe('readiness on a Postgres that hangs', () => {
  it('is bounded, and probes arriving together share one query', async () => {
    let queries = 0;
    const query = () => {
      queries++;
      return new Promise(() => {});
    };
    const hanging = { query } as unknown as PgPool;
    const app = Fastify();
    healthRoutes(app, { db: memoryDb(), postgres: hanging, boundMs: 300 });
    const started = Date.now();
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => probe(app, '/readyz')));
    expect(Date.now() - started).toBeLessThan(2_000);
    for (const reply of replies)
      expect(reply).toEqual([503, 'not ready: Postgres did not answer within 0.3 s\n']);
    expect(queries).toBe(1);
    await app.close();
  });
});

describe('readiness on embedded Postgres', () => {
  let cluster: TestPostgres;
  beforeAll(async () => {
    cluster = await startPostgres({ restartable: true });
  }, POSTGRES_START_MS);
  afterAll(() => cluster?.stop());

  it('answers 503 within 2 s of Postgres stopping, and 200 again once it is back', async () => {
    const pool = await openSharedState(await cluster.createDatabase(), () => {});
    try {
      const { app } = await setup({}, { postgres: pool });
      const ready = [200, 'ready: the SQLite database and Postgres answer\n'];
      expect(await probe(app, '/readyz')).toEqual(ready);

      await cluster.halt();
      const stopped = Date.now();
      let reply = await probe(app, '/readyz');
      while (reply[0] === 200 && Date.now() - stopped < 2_000) reply = await probe(app, '/readyz');
      expect(reply).toEqual([503, 'not ready: Postgres does not answer\n']);
      expect(Date.now() - stopped).toBeLessThan(2_000);
      expect(await probe(app, '/livez')).toEqual([200, 'alive: the process answers\n']);

      await cluster.resume();
      await expect.poll(() => probe(app, '/readyz'), { timeout: 15_000, interval: 100 }).toEqual(ready);
    } finally {
      await pool.end();
    }
  }, 60_000);
});
