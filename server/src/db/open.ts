import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import { type SeedOptions, seedIfEmpty } from './seed.js';
import type { Db } from './types.js';

export type { Db } from './types.js';

/**
 * Opens (creating when missing) a database file with the pragmas every connection needs. The file
 * holds password hashes and bookings, so only its owner may read it; SQLite gives its -wal and
 * -shm files the same mode.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Off by default in SQLite; without it a booked seat could point at a booking that is gone.
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * How long a write waits for another connection's lock. better-sqlite3 waits on the event loop, so
 * every other request waits with it: a short wait, then "busy", beats a stalled server.
 */
export const BUSY_TIMEOUT_MS = 250;

/** True for SQLite's "the database is locked" errors, which the routes answer with 503 busy. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** The reference operator's database: opened, migrated to the newest schema and seeded once. */
export function openOperatorDatabase(file: string, seed: SeedOptions): Db {
  const db = openDatabase(file);
  try {
    migrate(db);
    seedIfEmpty(db, seed);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
