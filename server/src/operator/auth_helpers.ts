// What the passenger account routes share: their limits and failure counters, the stored passenger
// row and its profile record, and the small texts they write into rows.
import { randomBytes } from 'node:crypto';
import { sqlTime } from '../auth/tokens.js';

export interface AuthLimits {
  /**
   * Failed sign-ins (wrong passwords, unknown accounts) from one address, whatever the account; past
   * it the address is refused until the window ends. Successful sign-ins do not count, so passengers
   * behind one address (a carrier's NAT) do not use up each other's budget.
   */
  loginFailuresPerAddress: { max: number; windowMs: number };
  /**
   * Failed sign-ins of one account from one address; a success there clears them. Per address, so a
   * stranger's guesses never lock the passenger out of their own phone.
   */
  loginFailuresPerAccountAndAddress: { max: number; windowMs: number };
  /** Failed sign-ins of one account from all addresses together: the ceiling for a spread attack. */
  loginFailuresPerAccount: { max: number; windowMs: number };
  /** Once an account has this many failures, each sign-in waits baseMs, doubling per failure, up to maxMs. */
  loginDelay: { afterFailures: number; baseMs: number; maxMs: number };
  /** Sign-up requests from one address. */
  signupPerAddress: { max: number; windowMs: number };
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerAddress: { max: 30, windowMs: 60_000 },
  loginFailuresPerAccountAndAddress: { max: 5, windowMs: 15 * 60_000 },
  loginFailuresPerAccount: { max: 100, windowMs: 60 * 60_000 },
  loginDelay: { afterFailures: 5, baseMs: 250, maxMs: 4_000 },
  signupPerAddress: { max: 20, windowMs: 10 * 60_000 },
};

export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;
export const DIGITS = /^\d+$/;
export const MIN_PASSWORD_LENGTH = 8;
// the hash's cost does not depend on the length, but nobody needs more and it bounds the work anyway
export const MAX_PASSWORD_LENGTH = 256;

/** The members as the passenger knows them, for refusals the app shows as they are. */
export const LABELS: Readonly<Record<string, string>> = {
  userid: 'Mobile number or e-mail address',
  password: 'Password',
  repassword: 'Confirm password',
  type: 'Sign-in type',
  login_email: 'E-mail address',
  login_mobile: 'Mobile number',
  first_name: 'First name',
  last_name: 'Last name',
  id_type: 'Document type',
  id_number: 'Document number',
  country_id: 'Country',
};

/**
 * Counts failures per key within a window; bounded so a flood of made-up accounts cannot grow it
 * forever. An attempt is reserved (counted) before its password is hashed and released if it
 * succeeds, so however many arrive at once, no more than the limit are ever checked.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** True once the key has reached its limit. */
  atLimit(key: string): boolean {
    return this.count(key) >= this.max;
  }

  /** Counts one attempt unless the key is at its limit; false means refuse it unchecked. */
  reserve(key: string): boolean {
    if (this.atLimit(key)) return false;
    this.add(key);
    return true;
  }

  /** Counts one attempt, whatever the limit. */
  add(key: string): void {
    const count = this.count(key);
    if (count === 0) {
      if (this.entries.size >= 100_000) this.prune(this.now());
      this.entries.set(key, { count: 1, until: this.now() + this.windowMs });
    } else {
      (this.entries.get(key) as { count: number }).count++;
    }
  }

  /** Gives back a reserved attempt that did not fail. */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry !== undefined && --entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    // still full: drop the oldest rather than refuse to count
    for (const key of this.entries.keys()) {
      if (this.entries.size < 100_000) break;
      this.entries.delete(key);
    }
  }
}

/** How long a sign-in waits, given the account's failures from all addresses in the window. */
export function loginDelayMs(
  failures: number,
  { afterFailures, baseMs, maxMs }: AuthLimits['loginDelay'],
): number {
  if (failures < afterFailures || baseMs <= 0) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(failures - afterFailures, 20));
}

export interface PassengerRow {
  id: number;
  slug: string;
  login_email: string;
  login_mobile: string | null;
  password_hash: string;
  first_name: string;
  last_name: string;
  id_type: string;
  id_number: string;
  address: string;
  city: string;
  zip_code: string;
  country_id: number;
  status: string;
}

/** The profile record: every member as text, the password hash never. */
export function profileRecord(p: PassengerRow): Record<string, string | null> {
  return {
    user_id: String(p.id),
    login_email: p.login_email,
    login_mobile: p.login_mobile,
    slug: p.slug,
    status: p.status,
    first_name: p.first_name,
    last_name: p.last_name,
    id_number: p.id_number,
    id_type: p.id_type,
    address: p.address,
    country_id: String(p.country_id),
    city: p.city,
    zip_code: p.zip_code,
  };
}

export function slugFor(first: string, last: string): string {
  const base = `${first} ${last}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'passenger'}-${randomBytes(4).toString('hex')}`;
}

/** Now as the tables store a moment, "2026-01-31 14:05:09" (UTC). */
export function sqlNow(): string {
  return sqlTime(new Date());
}
