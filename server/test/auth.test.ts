/*
 * Calls the password hashing with its waiting queue, the token functions and the list of known
 * sign-in addresses directly, without HTTP. The hashing tests share module-wide state, namely the
 * hash cost and the counts of running and waiting hashes. So a test that changes the cost restores
 * it in a finally block, and the queue tests settle their hashes before they end. Tests that need
 * a database open their own with memoryDb, and expiry is reached by passing dates instead of
 * waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  HASH_CONCURRENCY,
  HASH_COST,
  HASH_QUEUE_LIMIT,
  HASH_WAIT_LIMIT_MS,
  HASHES_WAITING_PER_ADDRESS,
  HashQueueFull,
  hashingLoad,
  hashPassword,
  needsRehash,
  setHashCostForTests,
  verifyPassword,
} from '../src/auth/password.js';
import {
  isKnownAddress,
  KNOWN_ADDRESSES_PER_PASSENGER,
  rememberAddress,
} from '../src/auth/sign_in_addresses.js';
import { bearerToken, issueToken, passengerIdForToken, tokenDigest } from '../src/auth/tokens.js';
import { DEMO_PASSENGER } from '../src/db/seed.js';
import { DEMO_PASSWORD, memoryDb } from './fixtures.js';

describe('passwords', () => {
  it('verifies the right password only, and salts each hash', async () => {
    const hash = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct hors', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
    // The same text must hash to a different string the second time, which needs a new salt per
    // hash; equal strings would show which accounts share a password.
    expect(await hashPassword('correct horse')).not.toBe(hash);
  });

  // Each value must lead to false, not to an exception. Undefined is what a caller has when no
  // account matched; the two damaged hashes have readable parameters but empty salt and key
  // fields.
  it.each([
    ['no passenger', undefined],
    ['a damaged hash', 'scrypt$16384$8$1$$'],
    ['a damaged argon2id hash', '$argon2id$v=19$m=4096,t=2,p=1$$'],
    ['another scheme', 'md5$abc'],
  ])('refuses against %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('hashes with argon2id at m=19 MiB, t=2, p=1', async () => {
    setHashCostForTests(HASH_COST.memoryKiB);
    try {
      const hash = await hashPassword('correct horse');
      // 19456 KiB is 19 * 1024, the 19 MiB of the title. The parameters are part of the stored
      // text, so a change of cost shows up here.
      expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await verifyPassword('correct horse', hash)).toBe(true);
      // A hash made at the present cost must not be marked, or each successful sign-in would write
      // a new one.
      expect(needsRehash(hash)).toBe(false);
    } finally {
      // The cost outlives this test, so it goes back to 4096 KiB even when an expectation above
      // throws; otherwise the later tests would run at the full cost.
      setHashCostForTests(1 << 12);
    }
  });

  it('still verifies a scrypt hash of an earlier version, and marks it for replacing', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('correct horse', salt, 32, { N: 1 << 12, r: 8, p: 1 });
    // The 4096 in the text has to equal N in the scryptSync call: a check that takes its
    // parameters from the text would otherwise derive another key.
    const stored = `scrypt$4096$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    expect(needsRehash(stored)).toBe(true);
  });

  // 50 sign-ins at once each took 128 MiB for their hash, all at the same time.
  it(`runs at most ${HASH_CONCURRENCY} hashes at once and queues the rest`, async () => {
    const hash = await hashPassword('x');
    const checks = Array.from({ length: 10 }, () => verifyPassword('y', hash));
    // Read in the same tick as the ten calls, so a check must take its slot or its place in the
    // queue inside the call itself, not after an await.
    expect(hashingLoad()).toEqual({ running: HASH_CONCURRENCY, waiting: 10 - HASH_CONCURRENCY });
    expect(await Promise.all(checks)).toEqual(Array(10).fill(false));
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });

  // 230 sign-ins at once queued 200 hashes, and the passenger behind them waited 55 s.
  it('refuses at once a hash beyond the queue', async () => {
    const hash = await hashPassword('x');
    // Fills all slots and all queue places without naming an address, so the next call meets the
    // limit of the whole queue.
    const admitted = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_LIMIT }, () =>
      verifyPassword('y', hash),
    );
    await expect(verifyPassword('y', hash)).rejects.toBeInstanceOf(HashQueueFull);
    // The refusal must not disturb those already admitted: they all finish with an ordinary false.
    expect(await Promise.all(admitted)).toEqual(Array(admitted.length).fill(false));
  });

  // Sign-ins from one address were refused "busy" within 29 ms, on a guess of how long they would wait.
  it(`lets a hash wait its turn up to ${HASH_WAIT_LIMIT_MS} ms, then refuses it`, async () => {
    const hash = await hashPassword('x');
    // Only the timeout functions are faked, so the hashes themselves still run and `first` can
    // settle below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = Array.from({ length: HASH_CONCURRENCY }, () => verifyPassword('y', hash));
      const late = verifyPassword('y', hash);
      const settled = vi.fn();
      // Handlers for both outcomes are attached straight away: the mock notices any settlement,
      // and the later rejection never counts as unhandled.
      late.then(settled, settled);
      vi.advanceTimersByTime(HASH_WAIT_LIMIT_MS - 1);
      // Yields to microtasks only, which lets an early refusal reach the mock but gives no running
      // hash the chance to finish through the event loop and free a slot for `late`.
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await expect(late).rejects.toBeInstanceOf(HashQueueFull);
      await Promise.all(first);
    } finally {
      vi.useRealTimers();
    }
    // A hash that timed out must also leave the queue, or it would take up a waiting place for
    // good.
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('hashes one at a time per account and address, other accounts of the address beside it', async () => {
    const hash = await hashPassword('x');
    const address = '203.0.113.5';
    const one = { address, account: 'id:1' };
    // The first check of id:1 starts, the second is held back by it, and id:2 takes the next slot:
    // 2 running, 1 waiting. This needs a HASH_CONCURRENCY of at least 2.
    const checks = [one, one, { address, account: 'id:2' }].map((turn) => verifyPassword('y', hash, turn));
    // the second guess at id:1 waits although a slot is free
    expect(hashingLoad()).toEqual({ running: 2, waiting: 1 });
    await Promise.all(checks);
  });

  it(`lets at most ${HASHES_WAITING_PER_ADDRESS} hashes of one address wait`, async () => {
    const hash = await hashPassword('x');
    const address = '203.0.113.5';
    // Each account differs, so the rule of one hash per account and address holds none of them
    // back and only the address's own limit counts.
    const admitted = Array.from({ length: HASH_CONCURRENCY + HASHES_WAITING_PER_ADDRESS }, (_, i) =>
      verifyPassword('y', hash, { address, account: `id:${i}` }),
    );
    expect(hashingLoad()).toEqual({ running: HASH_CONCURRENCY, waiting: HASHES_WAITING_PER_ADDRESS });
    await expect(verifyPassword('y', hash, { address, account: 'id:99' })).rejects.toBeInstanceOf(
      HashQueueFull,
    );
    // another address still gets a place
    const other = verifyPassword('y', hash, { address: '198.51.100.20', account: 'id:99' });
    expect(hashingLoad().waiting).toBe(HASHES_WAITING_PER_ADDRESS + 1);
    await Promise.all([...admitted, other]);
  });

  it('lets an address the passenger signed in from before go ahead of strangers', async () => {
    const hash = await hashPassword('x');
    const finished: string[] = [];
    const check = (name: string, turn: { address: string; known?: boolean }) =>
      verifyPassword('y', hash, turn).then(() => finished.push(name));
    // The strangers come first and from separate addresses: 2 start and 18 queue before `own` is
    // asked for.
    const strangers = Array.from({ length: 20 }, (_, i) =>
      check(`stranger ${i}`, { address: `10.0.0.${i}` }),
    );
    const own = check('own', { address: '198.51.100.7', known: true });
    await Promise.all([...strangers, own]);
    // third to start, behind the two already running; last without the rule
    expect(finished.indexOf('own')).toBeLessThan(10);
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
    // Comparing the whole table proves two things: one row per issued token, and a digest that
    // gives the same result each time, without which a token could not be looked up.
    const stored = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: tokenDigest(token) }]);
    expect(passengerIdForToken(db, `${token}x`)).toBeUndefined();
  });

  it('stops accepting a token once it has expired', () => {
    const db = memoryDb();
    const token = issueToken(db, 1, new Date('2026-01-01T00:00:00Z'));
    // 29 days after issue the token still works, and 31 days after it does not; the exact moment
    // between is left open.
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
    // Dated 2025, so it has already expired when the next tokens are issued by the present clock.
    const old = issueToken(db, 1, new Date('2025-01-01T00:00:00Z'));
    const tokens = Array.from({ length: 12 }, () => issueToken(db, 1));
    const other = issueToken(db, 2);
    const live = tokens.map((token) => passengerIdForToken(db, token) !== undefined);
    // Twelve tokens against a limit of ten: the two issued first are gone, in order of issue.
    expect(live).toEqual([false, false, ...Array(10).fill(true)]);
    expect(passengerIdForToken(db, other)).toBe(2);
    const rows = db.prepare('SELECT passenger_id, token_hash FROM tokens').all() as { token_hash: string }[];
    // Ten of passenger 1 and one of passenger 2, so the limit counts per passenger and the expired
    // row is really deleted, not just refused.
    expect(rows).toHaveLength(11);
    expect(rows.map((r) => r.token_hash)).not.toContain(tokenDigest(old));
  });

  // The scheme matches in any capitals, and a header without a token gives undefined, not an empty
  // text.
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

describe('addresses a passenger signed in from', () => {
  it('are known for 30 days, the newest 20 per passenger', () => {
    const db = memoryDb();
    // Date.UTC carries days past the end of a month, so day(40) is 10 February 2026.
    const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n));
    rememberAddress(db, 1, '198.51.100.7', day(0));
    expect(isKnownAddress(db, 1, '198.51.100.7', day(29))).toBe(true);
    expect(isKnownAddress(db, 1, '198.51.100.8', day(29))).toBe(false);
    expect(isKnownAddress(db, 1, '198.51.100.7', day(31))).toBe(false);
    // The `<=` writes one address more than the limit, one per day, so exactly the oldest of them
    // must go.
    for (let i = 0; i <= KNOWN_ADDRESSES_PER_PASSENGER; i++)
      rememberAddress(db, 1, `10.0.0.${i}`, day(40 + i));
    // With a limit of 20 this is day 60. The first address was noted on day 40, still within 30
    // days, so only the limit on their number can have removed it.
    const later = day(40 + KNOWN_ADDRESSES_PER_PASSENGER);
    expect(isKnownAddress(db, 1, '10.0.0.0', later)).toBe(false);
    expect(isKnownAddress(db, 1, '10.0.0.1', later)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_in_addresses').get()).toEqual({
      n: KNOWN_ADDRESSES_PER_PASSENGER,
    });
  });
});
