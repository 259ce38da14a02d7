// Passenger passwords: argon2id at OWASP's first recommendation (19 MiB, 2 passes, 1 lane), about
// 13 ms of CPU where scrypt at OWASP's minimum (N=2^17, r=8, p=1) took 430-570 ms and 128 MiB.
// Hashes stored by earlier versions (scrypt$N$r$p$salt$key) still verify and are replaced at the
// next successful sign-in, as are argon2id hashes cheaper than today's cost.
//
// Hashes run on a small scheduler: at most HASH_CONCURRENCY at once, at most one per address (so one
// address cannot take every slot), and a short queue. A hash that would wait longer than
// HASH_WAIT_LIMIT_MS is refused at once (the route answers "busy, try again") instead of holding the
// passenger behind a flood; a passenger signing in from an address it signed in from before goes
// ahead of strangers.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash as argon2, hashSync as argon2Sync, verify as argon2Verify } from '@node-rs/argon2';

export interface HashCost {
  /** Memory in KiB. */
  memoryKiB: number;
  passes: number;
  lanes: number;
}

export const HASH_COST: Readonly<HashCost> = { memoryKiB: 19_456, passes: 2, lanes: 1 };
let cost: HashCost = { ...HASH_COST };

export const HASH_CONCURRENCY = 2;
/**
 * Strangers' hashes waiting beyond this many are refused rather than queued, so a burst cannot pile
 * up; known addresses have a queue of the same length of their own, ahead.
 */
export const HASH_QUEUE_LIMIT = 64;
/** A hash that cannot start within this is refused: "busy" within 2 s beats a minute's spinner. */
export const HASH_WAIT_LIMIT_MS = 1_500;
/** Hashes of one address that may wait behind its running one. */
export const HASHES_WAITING_PER_ADDRESS = 4;

/** Thrown when a hash cannot start soon enough; the caller answers "busy" and counts nothing. */
export class HashQueueFull extends Error {}

/** Whose hash this is: the client's address, and whether it signed in to this account before. */
export interface HashTurn {
  address?: string;
  known?: boolean;
}

/** Server tests sign in hundreds of times; they hash with less memory, never the server itself. */
export function setHashCostForTests(memoryKiB: number): void {
  cost = { ...HASH_COST, memoryKiB };
}

let waitLimitMs = HASH_WAIT_LIMIT_MS;

/** A test machine running every suite at once may queue a hash for seconds; its tests wait longer. */
export function setHashWaitLimitForTests(ms: number): void {
  waitLimitMs = ms;
}

// ---- the scheduler ----

interface Waiting {
  address: string | undefined;
  since: number;
  start: () => void;
  refuse: (error: HashQueueFull) => void;
}

let running = 0;
const runningAddresses = new Set<string>();
const ahead: Waiting[] = []; // known addresses
const behind: Waiting[] = []; // everyone else
/** Recent hash time, for telling at once whether a newcomer would wait too long. */
let averageMs = 0;

/** How many hashes run and wait right now. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: ahead.length + behind.length };
}

function begin(address: string | undefined): void {
  running++;
  if (address !== undefined) runningAddresses.add(address);
}

function canStart(address: string | undefined): boolean {
  return running < HASH_CONCURRENCY && (address === undefined || !runningAddresses.has(address));
}

function admit({ address, known = false }: HashTurn): Promise<void> | undefined {
  // Whoever waits now waits for their own address (pump starts the rest as slots free), so a free
  // slot is this newcomer's.
  const queued = ahead.length + behind.length;
  if (canStart(address)) {
    begin(address);
    return undefined;
  }
  const sameAddress =
    address === undefined ? 0 : [...ahead, ...behind].filter((w) => w.address === address).length;
  const before = known ? ahead.length : queued;
  if (
    (known ? ahead : behind).length >= HASH_QUEUE_LIMIT ||
    sameAddress >= HASHES_WAITING_PER_ADDRESS ||
    averageMs * Math.ceil((before + 1) / HASH_CONCURRENCY) > waitLimitMs
  ) {
    throw new HashQueueFull();
  }
  return new Promise<void>((resolve, reject) => {
    (known ? ahead : behind).push({ address, since: Date.now(), start: resolve, refuse: reject });
  });
}

function pump(): void {
  const now = Date.now();
  for (const queue of [ahead, behind]) {
    for (let i = 0; i < queue.length; ) {
      const next = queue[i] as Waiting;
      if (now - next.since > waitLimitMs) {
        queue.splice(i, 1);
        next.refuse(new HashQueueFull());
      } else if (canStart(next.address)) {
        queue.splice(i, 1);
        begin(next.address);
        next.start();
      } else {
        i++;
      }
    }
  }
}

async function slot<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
  await admit(turn);
  const started = performance.now();
  try {
    return await work();
  } finally {
    averageMs =
      averageMs === 0 ? performance.now() - started : averageMs * 0.8 + (performance.now() - started) * 0.2;
    running--;
    if (turn.address !== undefined) runningAddresses.delete(turn.address);
    pump();
  }
}

// ---- the hashes ----

function argon2Options(c: HashCost) {
  // argon2id is the package's default algorithm
  return { memoryCost: c.memoryKiB, timeCost: c.passes, parallelism: c.lanes, outputLen: 32 };
}

export function hashPassword(password: string, turn?: HashTurn): Promise<string> {
  const c = cost;
  return slot(() => argon2(password, argon2Options(c)), turn);
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  return argon2Sync(password, argon2Options(cost));
}

type Parsed =
  | ({ scheme: 'argon2id' } & HashCost)
  | { scheme: 'scrypt'; n: number; r: number; p: number; salt: Buffer; key: Buffer };

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

function parse(stored: string): Parsed | undefined {
  const argon = ARGON2ID.exec(stored);
  if (argon !== null) {
    const [memoryKiB, passes, lanes] = argon.slice(1, 4).map(Number) as [number, number, number];
    // a hash that asks for more than twice today's work is not one of ours
    if (memoryKiB > 2 * HASH_COST.memoryKiB || passes > 10 || lanes < 1 || lanes > 4) return undefined;
    return { scheme: 'argon2id', memoryKiB, passes, lanes };
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // 128·N·r bytes each; scrypt's strongest was N=2^17, r=8
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n * r > 2 * (1 << 17) * 8 || p > 16)
    return undefined;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const key = Buffer.from(parts[5] as string, 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { scheme: 'scrypt', n, r, p, salt, key };
}

/** True when a stored hash is of the old scheme or cheaper than today's cost, and should be replaced. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (parsed === undefined || parsed.scheme === 'scrypt') return true;
  return parsed.memoryKiB < cost.memoryKiB || parsed.passes < cost.passes || parsed.lanes < cost.lanes;
}

function scryptMatches(password: string, parsed: Extract<Parsed, { scheme: 'scrypt' }>): Promise<boolean> {
  const { n, r, p, salt, key } = parsed;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, key.length, { N: n, r, p, maxmem: 256 * n * r }, (error, derived) =>
      error ? reject(error) : resolve(timingSafeEqual(derived, key)),
    );
  });
}

let dummy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. Pass `undefined` when no passenger
 * matched: the same work is then done against a dummy hash, so the reply time does not tell
 * whether an account exists.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  turn?: HashTurn,
): Promise<boolean> {
  // made outside the scheduler: a refused first comer must not leave every later one refused too
  if (stored === undefined)
    dummy ??= argon2(`no passenger has this password ${randomBytes(8).toString('hex')}`, argon2Options(cost));
  const hash = stored ?? (await (dummy as Promise<string>));
  const parsed = parse(hash);
  if (parsed === undefined) return false;
  const matches = await slot(
    () => (parsed.scheme === 'scrypt' ? scryptMatches(password, parsed) : argon2Verify(hash, password)),
    turn,
  );
  return matches && stored !== undefined;
}
