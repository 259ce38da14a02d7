// The passenger account: sign-in, sign-up and the profile. Passwords are checked with argon2id in
// constant time, a new random token is issued at each sign-in (only its digest is stored), and
// sign-in is limited both per address and per account so neither guessing from one place nor
// guessing one account from many places gets far. An address the passenger signed in from in the
// last 30 days is exempt from the account's limit, so guesses from elsewhere never lock them out.
// Only failures count against an address: many passengers share one (a carrier's NAT, an office,
// a terminal's Wi-Fi), and their sign-ins must not use up each other's budget.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashQueueFull, hashPassword, needsRehash, verifyPassword } from '../auth/password.js';
import { isKnownAddress, rememberAddress } from '../auth/sign_in_addresses.js';
import { bearerToken, issueToken, MAX_LIVE_TOKENS, passengerIdForToken } from '../auth/tokens.js';
import { type Db, isDatabaseBusy } from '../db/open.js';
import { BUSY_MESSAGE, rateLimited, refuseBusy, tooMany } from '../refusals.js';
import {
  type AuthLimits,
  DEFAULT_AUTH_LIMITS,
  DIGITS,
  EMAIL_PATTERN,
  FailureCounter,
  LABELS,
  loginDelayMs,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  type PassengerRow,
  profileRecord,
  slugFor,
  sqlNow,
} from './auth_helpers.js';
import { ok, refusal, refuse } from './envelope.js';
import { textBody } from './text_body.js';

/**
 * The password cap is the same constant as in SIGNUP_FIELDS, so a password short enough to sign up
 * with is never too long to sign in with. Change the two together, or some passengers could not
 * get back in.
 */
const LOGIN_BODY = textBody(
  { userid: 254, password: MAX_PASSWORD_LENGTH, type: 10 },
  ['userid', 'password', 'type'],
  LABELS,
);
const SIGNUP_FIELDS = {
  login_email: 254,
  login_mobile: 20,
  password: MAX_PASSWORD_LENGTH,
  repassword: MAX_PASSWORD_LENGTH,
  first_name: 100,
  last_name: 100,
  id_type: 2,
  id_number: 50,
  country_id: 10,
};
const SIGNUP_BODY = textBody(SIGNUP_FIELDS, ['login_email', 'password', 'repassword'], LABELS);

/** A sign-up refusal carries its explanation as "error" too, which is what the app shows. */
function refuseSignup(reply: FastifyReply, status: number, message: string): FastifyReply {
  // The spread keeps the ordinary refusal members, and "error" repeats the message beside them.
  // The sign-up refusals below go through here or pass an "error" member to refuseBusy themselves.
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ...refusal(status, message), error: message });
}

/**
 * Fastify's own body errors in words a passenger can read. A code that is not listed falls back to
 * the error's own message in signupErrorHandler.
 */
const PARSE_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty but its content type is JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body has an unsupported content type',
};

function signupErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // Tested before the status, because a busy database error without a statusCode would otherwise
  // count as a 500 and be logged as a failed sign-up.
  if (isDatabaseBusy(error)) return refuseBusy(reply, { error: BUSY_MESSAGE });
  const status = error.statusCode ?? 500;
  // From 500 up the real error goes to the log and the passenger sees a fixed sentence, so
  // database or library text does not reach the app. Below 500 the status and message are passed
  // on.
  if (status >= 500) {
    request.log.error({ err: error }, 'sign-up failed');
    return refuseSignup(reply, 500, 'The server could not complete the request');
  }
  return refuseSignup(reply, status, PARSE_ERRORS[error.code] ?? (error.message || 'Bad request'));
}

export function authRoutes(
  app: FastifyInstance,
  db: Db,
  limits: AuthLimits = DEFAULT_AUTH_LIMITS,
  maxLiveTokens: number = MAX_LIVE_TOKENS,
): void {
  // Peeked before the hash and counted after a wrong password, in the shared database when there is
  // one. Guesses from one address in flight at once are bounded by the hashing queue instead.
  const addressFailures = app.createRateLimit({
    max: limits.loginFailuresPerAddress.max,
    timeWindow: limits.loginFailuresPerAddress.windowMs,
  });
  const pairFailures = new FailureCounter(
    limits.loginFailuresPerAccountAndAddress.max,
    limits.loginFailuresPerAccountAndAddress.windowMs,
  );
  const accountFailures = new FailureCounter(
    limits.loginFailuresPerAccount.max,
    limits.loginFailuresPerAccount.windowMs,
  );
  // accounts past their ceiling with a stranger's check in flight
  const slowedAccounts = new Set<string>();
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

  app.post('/passangers/login', LOGIN_BODY, async (request, reply) => {
    const fields = request.body as Record<'userid' | 'password' | 'type', string>;
    if (fields.type !== 'mobile' && fields.type !== 'email') {
      return refuse(reply, 400, 'Sign-in type must be "mobile" or "email"');
    }
    if (fields.userid === '' || fields.password === '') {
      return refuse(reply, 400, 'Enter your mobile number or e-mail address and your password');
    }
    const budget = await addressFailures(request, { increment: false });
    if (!budget.isAllowed && budget.isExceeded) {
      reply.header('retry-after', String(Math.max(1, budget.ttlInSeconds)));
      throw tooMany('sign-in attempts from this address', limits.loginFailuresPerAddress.windowMs);
    }
    const passenger = (fields.type === 'mobile' ? byMobile : byEmail).get(fields.userid) as
      | PassengerRow
      | undefined;
    // One count per account, whichever of its e-mail or mobile is typed.
    const account =
      passenger === undefined ? `${fields.type}:${fields.userid.toLowerCase()}` : `id:${passenger.id}`;
    const pair = `${account}@${request.ip}`;
    const now = new Date();
    // The passenger's own phone: exempt from the account's ceiling and its delay.
    const known = passenger !== undefined && isKnownAddress(db, passenger.id, request.ip, now);
    const earlierFailures = accountFailures.count(account);
    // Reserved here, before any await, so concurrent guesses cannot all pass the check.
    if (!pairFailures.reserve(pair)) {
      throw tooMany(
        'failed sign-ins for this account from this address',
        limits.loginFailuresPerAccountAndAddress.windowMs,
      );
    }
    // Past the ceiling the right password still gets in, only slowly: one check of the account at a
    // time, each after the longest delay. A lock-out would hand the flood what it came for.
    const slowed = !known && accountFailures.atLimit(account);
    if (slowed) {
      if (slowedAccounts.has(account)) {
        pairFailures.release(pair);
        throw tooMany('failed sign-ins for this account');
      }
      slowedAccounts.add(account);
    }
    accountFailures.add(account);
    const turn = { address: request.ip, account, known };
    let valid: boolean;
    try {
      const delay = known ? 0 : loginDelayMs(earlierFailures, limits.loginDelay);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      valid = await verifyPassword(fields.password, passenger?.password_hash, turn);
    } catch (error) {
      pairFailures.release(pair);
      accountFailures.release(account);
      if (error instanceof HashQueueFull) return refuseBusy(reply);
      throw error;
    } finally {
      if (slowed) slowedAccounts.delete(account);
    }
    if (!valid || passenger === undefined) {
      await addressFailures(request);
      const what = fields.type === 'mobile' ? 'mobile number' : 'e-mail address';
      return refuse(reply, 401, `The ${what} or the password is wrong`);
    }
    pairFailures.clear(pair);
    accountFailures.release(account);
    if (passenger.status !== 'active') return refuse(reply, 403, 'This account is not active');
    if (needsRehash(passenger.password_hash)) {
      try {
        updateHash.run(await hashPassword(fields.password, { ...turn, known: true }), sqlNow(), passenger.id);
      } catch (error) {
        // the old hash still works; the next sign-in tries again
        if (!(error instanceof HashQueueFull) && !isDatabaseBusy(error)) throw error;
      }
    }
    const token = db.transaction(() => {
      rememberAddress(db, passenger.id, request.ip, now);
      return issueToken(db, passenger.id, now, maxLiveTokens);
    })();
    return ok(token);
  });

  app.post(
    '/passangers/signup',
    {
      ...SIGNUP_BODY,
      errorHandler: signupErrorHandler,
      config: rateLimited(
        limits.signupPerAddress.max,
        limits.signupPerAddress.windowMs,
        'sign-ups from this address',
      ),
    },
    async (request, reply) => {
      const f = request.body as Record<keyof typeof SIGNUP_FIELDS, string>;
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
        passwordHash = await hashPassword(f.password, {
          address: request.ip,
          account: `email:${f.login_email.toLowerCase()}`,
        });
      } catch (error) {
        if (error instanceof HashQueueFull) return refuseBusy(reply, { error: BUSY_MESSAGE });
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
