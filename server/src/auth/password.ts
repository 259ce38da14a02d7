// Passenger passwords: argon2id at OWASP's first recommendation (19 MiB, 2 passes, 1 lane), about
// 13 ms of CPU where scrypt at OWASP's minimum (N=2^17, r=8, p=1) took 430-570 ms and 128 MiB.
// Hashes stored by earlier versions (scrypt$N$r$p$salt$key) still verify and are replaced at the
// next successful sign-in, as are argon2id hashes cheaper than today's cost.
//
// Hashes run on a small scheduler: at most HASH_CONCURRENCY at once, at most one per account and
// address (so one place cannot hash one account's guesses side by side, while passengers who share
// an address, behind a carrier's NAT or on a terminal's Wi-Fi, still hash side by side), and a short
// queue. A hash waits up to HASH_WAIT_LIMIT_MS for its turn and is then refused (the route answers
// "busy, try again"); one that finds the queue full is refused at once, so a flood never piles up.
// A passenger signing in from an address it signed in from before goes ahead of strangers.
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
/**
 * Hashes of one address that may wait: 50 passengers of one NAT signing in at the same moment (two
 * hashing, 48 waiting), while the rest of the queue stays open to everyone else.
 */
export const HASHES_WAITING_PER_ADDRESS = 48;

/** Thrown when a hash cannot start soon enough; the caller answers "busy" and counts nothing. */
export class HashQueueFull extends Error {}

/**
 * Whose hash this is: the client's address, the account it is for (any stable key, such as `id:7`
 * or the typed `email:…`), and whether the passenger signed in from this address before.
 */
export interface HashTurn {
  address?: string;
  account?: string;
  known?: boolean;
}

/** Server tests sign in hundreds of times; they hash with less memory, never the server itself. */
export function setHashCostForTests(memoryKiB: number): void {
  cost = { ...HASH_COST, memoryKiB };
}

// ---- the scheduler ----

interface Waiting {
  address: string | undefined;
  key: string | undefined;
  timer: ReturnType<typeof setTimeout>;
  start: () => void;
}

let running = 0;
/** Address and account of every running hash that has an address. */
const runningKeys = new Set<string>();
const ahead: Waiting[] = []; // known addresses
const behind: Waiting[] = []; // everyone else

/** How many hashes run and wait right now. */
export function hashingLoad(): { running: number; waiting: number } {
  return { running, waiting: ahead.length + behind.length };
}

function keyOf({ address, account }: HashTurn): string | undefined {
  return address === undefined ? undefined : `${account ?? ''}@${address}`;
}

function begin(key: string | undefined): void {
  running++;
  if (key !== undefined) runningKeys.add(key);
}

function canStart(key: string | undefined): boolean {
  return running < HASH_CONCURRENCY && (key === undefined || !runningKeys.has(key));
}

function admit(turn: HashTurn): Promise<void> | undefined {
  const { address, known = false } = turn;
  const key = keyOf(turn);
  // Whoever waits now waits for their own key (pump starts the rest as slots free), so a free slot
  // is this newcomer's.
  if (canStart(key)) {
    begin(key);
    return undefined;
  }
  const queue = known ? ahead : behind;
  const sameAddress =
    address === undefined
      ? 0
      : ahead.filter((w) => w.address === address).length +
        behind.filter((w) => w.address === address).length;
  if (queue.length >= HASH_QUEUE_LIMIT || sameAddress >= HASHES_WAITING_PER_ADDRESS) {
    throw new HashQueueFull();
  }
  return new Promise<void>((resolve, reject) => {
    const waiting: Waiting = {
      address,
      key,
      start: resolve,
      timer: setTimeout(() => {
        queue.splice(queue.indexOf(waiting), 1);
        reject(new HashQueueFull());
      }, HASH_WAIT_LIMIT_MS),
    };
    // a waiting hash must not keep a stopping server alive
    waiting.timer.unref?.();
    queue.push(waiting);
  });
}

function pump(): void {
  for (const queue of [ahead, behind]) {
    for (let i = 0; i < queue.length && running < HASH_CONCURRENCY; ) {
      const next = queue[i] as Waiting;
      if (canStart(next.key)) {
        queue.splice(i, 1);
        clearTimeout(next.timer);
        begin(next.key);
        next.start();
      } else {
        i++;
      }
    }
  }
}

async function slot<T>(work: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
  await admit(turn);
  try {
    return await work();
  } finally {
    running--;
    const key = keyOf(turn);
    if (key !== undefined) runningKeys.delete(key);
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
