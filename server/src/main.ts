// Entry of `npm start`: settings, the app build, the database, then listen.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { banner } from './banner.js';
import { buildAppIfStale } from './build_app.js';
import { type Db, openOperatorDatabase } from './db/open.js';
import { openPaymentsDatabase } from './payments/index.js';
import { loadSettings, REPO_ROOT, type Settings, SettingsError } from './settings.js';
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

  // Proxy mode keeps only the app server's payments in the file.
  const db: Db =
    settings.mode === 'demo'
      ? openOperatorDatabase(settings.databasePath, { demoPassword: settings.demoPassengerPassword })
      : openPaymentsDatabase(settings.databasePath);
  const app = await buildServer({ settings, db });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    try {
      const { forced } = await closeWithin(app, SHUTDOWN_DEADLINE_MS, () => db.close());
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
