// Sign-in tokens: 32 random bytes handed to the passenger once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';

export const TOKEN_LIFETIME_DAYS = 30;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Issues a new token for a passenger and returns it in clear; it cannot be recovered later. */
export function issueToken(db: Db, passengerId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + TOKEN_LIFETIME_DAYS * 24 * 60 * 60 * 1000);
  db.prepare('INSERT INTO tokens (passenger_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    passengerId,
    tokenDigest(token),
    sqlTime(now),
    sqlTime(expires),
  );
  return token;
}

/** The passenger a live token belongs to, or undefined. */
export function passengerIdForToken(db: Db, token: string, now: Date = new Date()): number | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare('SELECT passenger_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(tokenDigest(token), sqlTime(now)) as { passenger_id: number } | undefined;
  return row?.passenger_id;
}

/** Reads "Bearer <token>" from an Authorization header value. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
