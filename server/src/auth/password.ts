// Passenger passwords: scrypt with a random salt per passenger, at OWASP's minimum cost (N=2^17,
// r=8, p=1). The stored text carries the cost parameters, so older, cheaper hashes still verify
// and are replaced at the next successful sign-in. Each hash takes 128 MiB for a moment, so at
// most HASH_CONCURRENCY run at once and the rest wait in a short queue.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export const HASH_COST = 1 << 17;
let N = HASH_COST;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const HASH_CONCURRENCY = 2;
/** Hashes waiting beyond this many are refused rather than queued, so a burst cannot pile up. */
export const HASH_QUEUE_LIMIT = 200;

/** Thrown when the hashing queue is full; the caller answers "busy" and counts nothing. */
export class HashQueueFull extends Error {}

function encode(n: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE_LIMIT) throw new HashQueueFull();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // hand the slot straight to the next in line, or free it
    const next = waiting.shift();
    if (next === undefined) running--;
    else next();
  }
}

/** Server tests sign in hundreds of times; they hash at a lower cost, never the server itself. */
export function setHashCostForTests(n: number): void {
  N = n;
}

/** How many hashes run and wait right now. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, length: number) {
  return slot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(N, salt, await scryptAsync(password, salt, N, R, P, KEY_LENGTH));
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(N, salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 256 * N * R }));
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // 128·N·r bytes each: a hash that asks for more than twice today's is not one of ours
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n * r > 2 * HASH_COST * R || p > 16)
    return undefined;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const key = Buffer.from(parts[5] as string, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { n, r, p, salt, key };
}

/** True when a stored hash is cheaper than today's cost and should be replaced. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed === undefined || parsed.n < N || parsed.r < R || parsed.p < P;
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. Pass `undefined` when no passenger
 * matched: the same work is then done against a dummy hash, so the reply time does not tell
 * whether an account exists.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) dummy ??= hashPassword('no passenger has this password');
  const parsed = parse(stored ?? (await (dummy as Promise<string>)));
  if (parsed === undefined) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.n, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key) && stored !== undefined;
}
