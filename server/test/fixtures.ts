import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';
import { setHashCostForTests } from '../src/auth/password.js';
import { type Db, openOperatorDatabase } from '../src/db/open.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const DEMO_PASSWORD = 'test-demo-password';

/** A list for the loopback servers a test file starts: each is closed, its connections too, after each test. */
export function closedAfterEach(): http.Server[] {
  const servers: http.Server[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
  return servers;
}

// argon2id with 4 MiB instead of 19; what the real cost does is tested in auth.test.ts
setHashCostForTests(1 << 12);

/** Settings as the environment would give them, over an empty environment. */
export function makeSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ APP_DIST: tempDir(), DATABASE_PATH: ':memory:', ...env });
}

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function tempDir(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-server-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function memoryDb(): Db {
  const db = openOperatorDatabase(':memory:', { demoPassword: DEMO_PASSWORD });
  cleanups.push(() => {
    db.close();
  });
  return db;
}

export interface Setup {
  app: FastifyInstance;
  db: Db | undefined;
  settings: Settings;
}

/**
 * A server that is built but not yet ready, so a test may add its own routes before the first
 * inject(). Demo mode gets a fresh in-memory database.
 */
export async function setup(
  env: Record<string, string> = {},
  extra: Partial<Omit<ServerOptions, 'settings'>> = {},
): Promise<Setup> {
  const settings = makeSettings(env);
  const db = settings.mode === 'demo' ? memoryDb() : undefined;
  const app = await buildServer({ settings, db, logger: false, ...extra });
  cleanups.push(() => app.close());
  return { app, db, settings };
}
