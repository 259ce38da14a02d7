// Entry of `npm start`: settings, the app build, the database, then listen.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { banner } from './banner.js';
import { buildAppIfStale } from './build_app.js';
import { type Db, openOperatorDatabase } from './db/open.js';
import { openPaymentsDatabase } from './payments/index.js';
import type { PgPool } from './postgres/pool.js';
import { loadSettings, REPO_ROOT, type Settings, SettingsError } from './settings.js';
import { openSharedState } from './shared_state.js';
import { closeWithin, SHUTDOWN_DEADLINE_MS } from './shutdown.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  process.stdout.write(`${await buildAppIfStale(REPO_ROOT, settings.appDist)}\n`);

  // With DATABASE_URL the app server's own state is on Postgres, shared with other instances; the
  // reference operator service (demo mode) keeps its SQLite file, as an operator keeps its own system.
  const postgres: PgPool | undefined =
    settings.databaseUrl === undefined
      ? undefined
      : await openSharedState(settings.databaseUrl, (error) => {
          process.stderr.write(`A database connection broke while idle: ${error.message}\n`);
        });
  // Proxy mode without Postgres keeps only the app server's payments in the file.
  let db: Db | undefined;
  if (settings.mode === 'demo') {
    db = openOperatorDatabase(settings.databasePath, { demoPassword: settings.demoPassengerPassword });
  } else if (postgres === undefined) {
    db = openPaymentsDatabase(settings.databasePath);
  }
  const app = await buildServer({ settings, db, postgres });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    try {
      const { forced } = await closeWithin(app, SHUTDOWN_DEADLINE_MS, async () => {
        db?.close();
        await postgres?.end();
      });
      if (forced) app.log.warn('connections still open at the shutdown deadline were closed');
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(banner(settings, `http://${host}:${address.port}/`));
}

main().catch((error: unknown) => {
  process.stderr.write(`The server could not start: ${(error as Error).message ?? String(error)}\n`);
  process.exit(1);
});
