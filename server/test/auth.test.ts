import { describe, expect, it } from 'vitest';
import {
  HASH_CONCURRENCY,
  HASH_COST,
  hashingLoad,
  hashPassword,
  setHashCostForTests,
  verifyPassword,
} from '../src/auth/password.js';
import { bearerToken, issueToken, passengerIdForToken, tokenDigest } from '../src/auth/tokens.js';
import { DEMO_PASSENGER } from '../src/db/seed.js';
import { DEMO_PASSWORD, memoryDb } from './fixtures.js';

describe('passwords', () => {
  it('verifies the right password only, and salts each hash', async () => {
    const hash = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct hors', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
    expect(await hashPassword('correct horse')).not.toBe(hash);
  });

  it.each([
    ['no passenger', undefined],
    ['a damaged hash', 'scrypt$16384$8$1$$'],
    ['another scheme', 'md5$abc'],
  ])('refuses against %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('hashes at scrypt N=2^17, r=8, p=1', async () => {
    setHashCostForTests(HASH_COST);
    try {
      const hash = await hashPassword('correct horse');
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await verifyPassword('correct horse', hash)).toBe(true);
    } finally {
      setHashCostForTests(1 << 12);
    }
  });

  // 50 sign-ins at once each took 128 MiB for their hash, all at the same time.
  it(`runs at most ${HASH_CONCURRENCY} hashes at once and queues the rest`, async () => {
    const hash = await hashPassword('x');
    const checks = Array.from({ length: 10 }, () => verifyPassword('y', hash));
    expect(hashingLoad()).toEqual({ running: HASH_CONCURRENCY, waiting: 10 - HASH_CONCURRENCY });
    expect(await Promise.all(checks)).toEqual(Array(10).fill(false));
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('signs the demo passenger in with the password from the setting', async () => {
    const db = memoryDb();
    const row = db
      .prepare('SELECT password_hash FROM passengers WHERE login_mobile = ?')
      .get(DEMO_PASSENGER.mobile) as {
      password_hash: string;
    };
    expect(await verifyPassword(DEMO_PASSWORD, row.password_hash)).toBe(true);
    expect(await verifyPassword('velora-demo-2026', row.password_hash)).toBe(false);
  });
});

describe('tokens', () => {
  it('stores only a digest and finds the passenger from the token', () => {
    const db = memoryDb();
    const token = issueToken(db, 1);
    expect(passengerIdForToken(db, token)).toBe(1);
    const stored = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: tokenDigest(token) }]);
    expect(passengerIdForToken(db, `${token}x`)).toBeUndefined();
  });

  it('stops accepting a token once it has expired', () => {
    const db = memoryDb();
    const token = issueToken(db, 1, new Date('2026-01-01T00:00:00Z'));
    expect(passengerIdForToken(db, token, new Date('2026-01-30T00:00:00Z'))).toBe(1);
    expect(passengerIdForToken(db, token, new Date('2026-02-01T00:00:00Z'))).toBeUndefined();
  });

  // 80 sign-ins once left 80 live tokens, and expired rows were never deleted.
  it('keeps the newest ten live tokens of a passenger and deletes expired ones', () => {
    const db = memoryDb();
    db.prepare(
      `INSERT INTO passengers (id, slug, login_email, password_hash, country_id, created_at, updated_at)
       VALUES (2, 'other', 'other@example.com', 'x', 18, '2026-01-01', '2026-01-01')`,
    ).run();
    const old = issueToken(db, 1, new Date('2025-01-01T00:00:00Z'));
    const tokens = Array.from({ length: 12 }, () => issueToken(db, 1));
    const other = issueToken(db, 2);
    const live = tokens.map((token) => passengerIdForToken(db, token) !== undefined);
    expect(live).toEqual([false, false, ...Array(10).fill(true)]);
    expect(passengerIdForToken(db, other)).toBe(2);
    const rows = db.prepare('SELECT passenger_id, token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows).toHaveLength(11);
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenDigest(old));
  });

  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer abc', 'abc'],
    ['Bearer ', undefined],
    ['Basic abc', undefined],
    [undefined, undefined],
  ])('reads %s as the token %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
