// Sign-in tokens: 32 random bytes handed to the passenger once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';

export const TOKEN_LIFETIME_DAYS = 30;
/** Live tokens one passenger may hold (phones, browsers); a sign-in beyond it revokes the oldest. */
export const MAX_LIVE_TOKENS = 10;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A moment as the tables store it, "2026-01-31 14:05:09" (UTC). */
export function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Issues a new token for a passenger and returns it in clear; it cannot be recovered later. Expired
 * rows go at the same time, and the passenger's oldest tokens beyond `maxLive` are revoked,
 * so the table does not grow with every sign-in.
 */
export function issueToken(
  db: Db,
  passengerId: number,
  now: Date = new Date(),
  maxLive: number = MAX_LIVE_TOKENS,
): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + TOKEN_LIFETIME_DAYS * 24 * 60 * 60 * 1000);
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(sqlTime(now));
    db.prepare(
      'INSERT INTO tokens (passenger_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(passengerId, tokenDigest(token), sqlTime(now), sqlTime(expires));
    db.prepare(
      `DELETE FROM tokens WHERE passenger_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE passenger_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(passengerId, passengerId, maxLive);
  })();
  return token;
}

/** Revokes one token; true when it was live or at least still stored. */
export function revokeToken(db: Db, token: string): boolean {
  if (token === '') return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token)).changes > 0;
}

// asked on every signed-in request, several times for a paid booking
const tokenLookup = preparedOnce((db) =>
  db.prepare('SELECT passenger_id FROM tokens WHERE token_hash = ? AND expires_at > ?'),
);

/** The passenger a live token belongs to, or undefined. */
export function passengerIdForToken(db: Db, token: string, now: Date = new Date()): number | undefined {
  if (token === '') return undefined;
  const row = tokenLookup(db).get(tokenDigest(token), sqlTime(now)) as { passenger_id: number } | undefined;
  return row?.passenger_id;
}

/** Reads "Bearer <token>" from an Authorization header value. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
