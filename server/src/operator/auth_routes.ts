// The passenger account: sign-in, sign-up and the profile. Passwords are checked with scrypt in
// constant time, a new random token is issued at each sign-in (only its digest is stored), and
// sign-in is limited both per address and per account so neither guessing from one place nor
// guessing one account from many places gets far.
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashQueueFull, hashPassword, needsRehash, verifyPassword } from '../auth/password.js';
import { bearerToken, issueToken, MAX_LIVE_TOKENS, passengerIdForToken } from '../auth/tokens.js';
import type { Db } from '../db/open.js';
import { ok, refusal, refuse } from './envelope.js';

export interface AuthLimits {
  /** Sign-in requests from one address, failed or not. */
  loginPerAddress: { max: number; windowMs: number };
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
  loginPerAddress: { max: 30, windowMs: 60_000 },
  loginFailuresPerAccountAndAddress: { max: 5, windowMs: 15 * 60_000 },
  loginFailuresPerAccount: { max: 100, windowMs: 60 * 60_000 },
  loginDelay: { afterFailures: 5, baseMs: 250, maxMs: 4_000 },
  signupPerAddress: { max: 20, windowMs: 10 * 60_000 },
};

const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;
const DIGITS = /^\d+$/;
const MIN_PASSWORD_LENGTH = 8;
// scrypt's cost does not depend on the length, but nobody needs more and it bounds the work anyway
const MAX_PASSWORD_LENGTH = 256;

const BUSY = 'The server is busy; try again in a moment';

class BodyError extends Error {}

/** The members as the passenger knows them, for refusals the app shows as they are. */
const LABELS: Record<string, string> = {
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

/** The body as an object of text members, exactly the allowed keys, each within its length. */
function textFields<K extends string>(
  body: unknown,
  limits: Record<K, number>,
  required: readonly NoInfer<K>[],
): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BodyError('The request body must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const unknown = Object.keys(fields).filter((key) => !Object.hasOwn(limits, key));
  if (unknown.length > 0) {
    throw new BodyError(`Unknown field: ${unknown[0]?.slice(0, 40)}`);
  }
  const out = {} as Record<K, string>;
  for (const key of Object.keys(limits) as K[]) {
    const value = fields[key];
    if (value === undefined && !required.includes(key)) {
      out[key] = '';
      continue;
    }
    const label = LABELS[key] ?? key;
    if (typeof value !== 'string') {
      throw new BodyError(value === undefined ? `${label} is missing` : `${label} must be a text`);
    }
    if (value.length > limits[key]) {
      throw new BodyError(`${label} is too long (at most ${limits[key]} characters)`);
    }
    out[key] = value;
  }
  return out;
}

/**
 * Counts failures per key within a window; bounded so a flood of made-up accounts cannot grow it
 * forever. An attempt is reserved (counted) before its password is hashed and released if it
 * succeeds, so however many arrive at once, no more than the limit are ever checked.
 */
class FailureCounter {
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

  /** Counts one attempt unless the key is at its limit; false means refuse it unchecked. */
  reserve(key: string): boolean {
    const count = this.count(key);
    if (count >= this.max) return false;
    if (count === 0) {
      if (this.entries.size >= 100_000) this.prune(this.now());
      this.entries.set(key, { count: 1, until: this.now() + this.windowMs });
    } else {
      (this.entries.get(key) as { count: number }).count++;
    }
    return true;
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

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

function tooMany(what: string, windowMs: number): Error {
  const error = new Error(`Too many ${what}; try again in ${minutes(windowMs)}`) as FastifyError;
  error.statusCode = 429;
  return error;
}

interface PassengerRow {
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

/** A sign-up refusal carries its explanation as "error" too, which is what the app shows. */
function refuseSignup(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...refusal(status, message), error: message });
}

const PARSE_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty but its content type is JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type',
};

function signupErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'sign-up failed');
    return refuseSignup(reply, 500, 'The server could not complete the request');
  }
  return refuseSignup(reply, status, PARSE_ERRORS[error.code] ?? (error.message || 'Bad request'));
}

function slugFor(first: string, last: string): string {
  const base = `${first} ${last}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'passenger'}-${randomBytes(4).toString('hex')}`;
}

function sqlNow(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

export function authRoutes(
  app: FastifyInstance,
  db: Db,
  limits: AuthLimits = DEFAULT_AUTH_LIMITS,
  maxLiveTokens: number = MAX_LIVE_TOKENS,
): void {
  const pairFailures = new FailureCounter(
    limits.loginFailuresPerAccountAndAddress.max,
    limits.loginFailuresPerAccountAndAddress.windowMs,
  );
  const accountFailures = new FailureCounter(
    limits.loginFailuresPerAccount.max,
    limits.loginFailuresPerAccount.windowMs,
  );
  const updateHash = db.prepare('UPDATE passengers SET password_hash = ?, updated_at = ? WHERE id = ?');

  const byMobile = db.prepare('SELECT * FROM passengers WHERE login_mobile = ?');
  const byEmail = db.prepare('SELECT * FROM passengers WHERE login_email = ?');
  const byId = db.prepare('SELECT * FROM passengers WHERE id = ?');
  const countryExists = db.prepare('SELECT 1 FROM countries WHERE id = ?');
  const insertPassenger = db.prepare(
    `INSERT INTO passengers (slug, login_email, login_mobile, password_hash, first_name, last_name, id_type,
       id_number, country_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post(
    '/passangers/login',
    {
      config: {
        rateLimit: {
          max: limits.loginPerAddress.max,
          timeWindow: limits.loginPerAddress.windowMs,
          errorResponseBuilder: () =>
            tooMany('sign-in attempts from this address', limits.loginPerAddress.windowMs),
        },
      },
    },
    async (request, reply) => {
      let fields: { userid: string; password: string; type: string };
      try {
        fields = textFields(request.body, { userid: 254, password: MAX_PASSWORD_LENGTH, type: 10 }, [
          'userid',
          'password',
          'type',
        ]);
      } catch (error) {
        if (error instanceof BodyError) return refuse(reply, 400, error.message);
        throw error;
      }
      if (fields.type !== 'mobile' && fields.type !== 'email') {
        return refuse(reply, 400, 'Sign-in type must be "mobile" or "email"');
      }
      if (fields.userid === '' || fields.password === '') {
        return refuse(reply, 400, 'Enter your mobile number or e-mail address and your password');
      }
      const passenger = (fields.type === 'mobile' ? byMobile : byEmail).get(fields.userid) as
        | PassengerRow
        | undefined;
      // One count per account, whichever of its e-mail or mobile is typed.
      const account =
        passenger === undefined ? `${fields.type}:${fields.userid.toLowerCase()}` : `id:${passenger.id}`;
      const pair = `${account}@${request.ip}`;
      const earlierFailures = accountFailures.count(account);
      // Reserved here, before any await, so concurrent guesses cannot all pass the check.
      if (!pairFailures.reserve(pair)) {
        throw tooMany(
          'failed sign-ins for this account from this address',
          limits.loginFailuresPerAccountAndAddress.windowMs,
        );
      }
      if (!accountFailures.reserve(account)) {
        pairFailures.release(pair);
        throw tooMany('failed sign-ins for this account', limits.loginFailuresPerAccount.windowMs);
      }
      let valid: boolean;
      try {
        const delay = loginDelayMs(earlierFailures, limits.loginDelay);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        valid = await verifyPassword(fields.password, passenger?.password_hash);
      } catch (error) {
        pairFailures.release(pair);
        accountFailures.release(account);
        if (error instanceof HashQueueFull) return refuse(reply, 503, BUSY);
        throw error;
      }
      if (!valid || passenger === undefined) {
        const what = fields.type === 'mobile' ? 'mobile number' : 'e-mail address';
        return refuse(reply, 401, `The ${what} or the password is wrong`);
      }
      pairFailures.clear(pair);
      accountFailures.release(account);
      if (passenger.status !== 'active') return refuse(reply, 403, 'This account is not active');
      if (needsRehash(passenger.password_hash)) {
        try {
          updateHash.run(await hashPassword(fields.password), sqlNow(), passenger.id);
        } catch (error) {
          // the old hash still works; the next sign-in tries again
          if (!(error instanceof HashQueueFull)) throw error;
        }
      }
      return ok(issueToken(db, passenger.id, new Date(), maxLiveTokens));
    },
  );

  app.post(
    '/passangers/signup',
    {
      errorHandler: signupErrorHandler,
      config: {
        rateLimit: {
          max: limits.signupPerAddress.max,
          timeWindow: limits.signupPerAddress.windowMs,
          errorResponseBuilder: () => tooMany('sign-ups from this address', limits.signupPerAddress.windowMs),
        },
      },
    },
    async (request, reply) => {
      let f: Record<
        | 'login_email'
        | 'login_mobile'
        | 'password'
        | 'repassword'
        | 'first_name'
        | 'last_name'
        | 'id_type'
        | 'id_number'
        | 'country_id',
        string
      >;
      try {
        f = textFields(
          request.body,
          {
            login_email: 254,
            login_mobile: 20,
            password: MAX_PASSWORD_LENGTH,
            repassword: MAX_PASSWORD_LENGTH,
            first_name: 100,
            last_name: 100,
            id_type: 2,
            id_number: 50,
            country_id: 10,
          },
          ['login_email', 'password', 'repassword'],
        );
      } catch (error) {
        if (error instanceof BodyError) return refuseSignup(reply, 400, error.message);
        throw error;
      }
      if (!EMAIL_PATTERN.test(f.login_email)) return refuseSignup(reply, 400, 'Enter a valid e-mail address');
      if (f.login_mobile !== '' && !DIGITS.test(f.login_mobile)) {
        return refuseSignup(reply, 400, 'The mobile number must be digits only');
      }
      if (f.password.length < MIN_PASSWORD_LENGTH) {
        return refuseSignup(
          reply,
          400,
          `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
        );
      }
      if (f.password !== f.repassword) return refuseSignup(reply, 400, 'The two passwords do not match');
      if (f.id_type !== '1' && f.id_type !== '2') return refuseSignup(reply, 400, 'Choose a document type');
      if (!DIGITS.test(f.country_id) || countryExists.get(Number(f.country_id)) === undefined) {
        return refuseSignup(reply, 400, 'Choose a country');
      }
      const mobile = f.login_mobile === '' ? null : f.login_mobile;
      const duplicate = (): string | undefined => {
        if (byEmail.get(f.login_email) !== undefined)
          return 'An account with this e-mail address already exists';
        if (mobile !== null && byMobile.get(mobile) !== undefined) {
          return 'An account with this mobile number already exists';
        }
        return undefined;
      };
      const taken = duplicate();
      if (taken !== undefined) return refuseSignup(reply, 409, taken);

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(f.password);
      } catch (error) {
        if (error instanceof HashQueueFull) return refuseSignup(reply, 503, BUSY);
        throw error;
      }
      const now = sqlNow();
      let id: number;
      try {
        id = Number(
          insertPassenger.run(
            slugFor(f.first_name, f.last_name),
            f.login_email,
            mobile,
            passwordHash,
            f.first_name,
            f.last_name,
            f.id_type,
            f.id_number,
            Number(f.country_id),
            now,
            now,
          ).lastInsertRowid,
        );
      } catch (error) {
        // two sign-ups for one address raced past the check above; the unique index decided
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return refuseSignup(reply, 409, duplicate() ?? 'This account already exists');
        }
        throw error;
      }
      return ok({ user_id: String(id), login_email: f.login_email });
    },
  );

  app.get('/passangers/info', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const passengerId = token === undefined ? undefined : passengerIdForToken(db, token);
    if (passengerId === undefined)
      return refuse(reply, 401, 'Sign in again: the token is missing or has expired');
    const passenger = byId.get(passengerId) as PassengerRow | undefined;
    if (passenger === undefined) return refuse(reply, 401, 'Sign in again: the account is gone');
    return ok(profileRecord(passenger));
  });
}
