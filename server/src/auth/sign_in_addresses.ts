// The addresses a passenger signed in from successfully in the last 30 days. Sign-in from one of them
// skips the account's ceiling of failures and goes ahead of strangers in the hashing queue.
import { preparedOnce } from '../db/prepared.js';
import type { Db } from '../db/types.js';
import { sqlTime } from './tokens.js';

export const KNOWN_ADDRESS_DAYS = 30;
/** Addresses kept per passenger; the oldest beyond go. */
export const KNOWN_ADDRESSES_PER_PASSENGER = 20;

function cutoff(now: Date): string {
  return sqlTime(new Date(now.getTime() - KNOWN_ADDRESS_DAYS * 24 * 60 * 60 * 1000));
}

const statements = preparedOnce((db: Db) => ({
  known: db.prepare(
    'SELECT 1 FROM sign_in_addresses WHERE passenger_id = ? AND address = ? AND signed_in_at > ?',
  ),
  forgetOld: db.prepare('DELETE FROM sign_in_addresses WHERE signed_in_at <= ?'),
  remember: db.prepare(
    `INSERT INTO sign_in_addresses (passenger_id, address, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (passenger_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  ),
  keepNewest: db.prepare(
    `DELETE FROM sign_in_addresses WHERE passenger_id = ? AND address NOT IN
       (SELECT address FROM sign_in_addresses WHERE passenger_id = ? ORDER BY signed_in_at DESC LIMIT ?)`,
  ),
}));

export function isKnownAddress(
  db: Db,
  passengerId: number,
  address: string,
  now: Date = new Date(),
): boolean {
  return statements(db).known.get(passengerId, address, cutoff(now)) !== undefined;
}

/** Records a successful sign-in from this address; call it inside the sign-in's transaction. */
export function rememberAddress(db: Db, passengerId: number, address: string, now: Date = new Date()): void {
  const s = statements(db);
  s.forgetOld.run(cutoff(now));
  s.remember.run(passengerId, address, sqlTime(now));
  s.keepNewest.run(passengerId, passengerId, KNOWN_ADDRESSES_PER_PASSENGER);
}
