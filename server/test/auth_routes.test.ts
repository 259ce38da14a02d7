/*
 * Sends requests for sign-in, sign-up, profile and logout through app.inject, so they pass through
 * the app's routes without a network socket. Each call of server() or setup() starts from fresh
 * accounts and failure counts, while the hash cost is module state shared between tests. A test
 * usually signs in, takes the token from the reply's data and passes it on as a bearer header.
 * Many tests choose the sender's address, because failures are limited per account and address,
 * per account over all addresses, and per address. Whether requests go one by one or together is
 * part of what is tested, so an await moved in or out of a loop changes the meaning.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { setHashCostForTests } from '../src/auth/password.js';
import { DEMO_PASSENGER } from '../src/db/seed.js';
import { type AuthLimits, DEFAULT_AUTH_LIMITS, loginDelayMs } from '../src/operator/auth_helpers.js';
import { DEMO_PASSWORD, setup } from './fixtures.js';

const BASE = '/backend/modules/api/v1/';

type Json = Record<string, unknown>;

async function server(limits: Partial<AuthLimits> = {}) {
  // The spread is shallow: a loginDelay or loginFailuresPerAccount passed in replaces the default
  // object whole, so callers give all its members.
  const { app, db } = await setup({}, { authLimits: { ...DEFAULT_AUTH_LIMITS, ...limits } });
  // A string goes out unchanged, which lets a test send broken JSON. Anything else is serialised,
  // and JSON.stringify drops members that are undefined, so `login_email: undefined` tests a
  // missing field.
  const post = (
    path: string,
    payload: unknown,
    headers: Record<string, string> = {},
    remoteAddress?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: `${BASE}passangers/${path}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      remoteAddress,
    });
  // Without `from`, all requests come from the same default address and so share the limits of
  // that address.
  const login = (userid: string, password: string, type = 'email', from?: string) =>
    post('login', { userid, password, type }, {}, from);
  // No token means no authorization header at all, which is a different case from an unknown
  // token.
  const info = (token?: string) =>
    app.inject({
      url: `${BASE}passangers/info`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
  return { app, db, post, login, info };
}

/**
 * A form that sign-up accepts; tests spread it and change one or two members. The ids are texts
 * too, because the route refuses numbers.
 */
const newPassenger = {
  login_email: 'rahim.uddin@example.com',
  login_mobile: '01811111111',
  password: 'sunrise-over-padma',
  repassword: 'sunrise-over-padma',
  first_name: 'Rahim',
  last_name: 'Uddin',
  id_type: '1',
  id_number: 'BX0123456',
  country_id: '18',
};

describe('passangers/login', () => {
  it.each([
    ['e-mail', DEMO_PASSENGER.email, 'email'],
    ['e-mail in other capitals', DEMO_PASSENGER.email.toUpperCase(), 'email'],
    ['mobile', DEMO_PASSENGER.mobile, 'mobile'],
  ])('signs the demo passenger in by %s with a fresh token each time', async (_name, userid, type) => {
    // The row in capitals expects the same account as the plain one, so the lookup of an e-mail
    // address must ignore case.
    const { login, db } = await server();
    const first = (await login(userid, DEMO_PASSWORD, type)).json() as Json;
    const second = await login(userid, DEMO_PASSWORD, type);
    expect(second.statusCode).toBe(200);
    // toEqual allows no further members, so the reply carries the token and nothing else about the
    // passenger.
    expect(first).toEqual({ status: 'success', response: 200, data: expect.any(String) });
    const token = first.data as string;
    // 16 bytes are 128 bits, the least length accepted here for a token that must not be
    // guessable.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(second.json().data).not.toBe(token);
    // only digests are kept
    const stored = db?.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('revokes the oldest token beyond MAX_LIVE_TOKENS', async () => {
    // Calls setup directly because server() passes no settings; the limit is given as text, as
    // settings are.
    const { app } = await setup({ MAX_LIVE_TOKENS: '2' });
    const signIn = async () =>
      (
        await app.inject({
          method: 'POST',
          url: `${BASE}passangers/login`,
          payload: { userid: DEMO_PASSENGER.email, password: DEMO_PASSWORD, type: 'email' },
        })
      ).json().data as string;
    // The awaits inside the array run one after another, which fixes the order of issue. With a
    // limit of 2, the third sign-in pushes out the first token: 401, 200, 200.
    const tokens = [await signIn(), await signIn(), await signIn()];
    const statuses = await Promise.all(
      tokens.map(
        async (token) =>
          (await app.inject({ url: `${BASE}passangers/info`, headers: { authorization: `Bearer ${token}` } }))
            .statusCode,
      ),
    );
    expect(statuses).toEqual([401, 200, 200]);
  });

  // All three get the same wording for their sign-in type, so the reply does not reveal whether
  // the account exists. In the last row address and password are right, but the type makes the
  // server look for a mobile number.
  it.each([
    ['a wrong password', DEMO_PASSENGER.email, 'not-the-password', 'email'],
    ['an unknown account', 'nobody@example.com', DEMO_PASSWORD, 'email'],
    ['an e-mail sent as a mobile number', DEMO_PASSENGER.email, DEMO_PASSWORD, 'mobile'],
  ])('refuses %s with 401 and the same explanation', async (_name, userid, password, type) => {
    // A new server per row keeps the failures of one row from counting towards the limits of the
    // next.
    const reply = await (await server()).login(userid, password, type);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({
      status: 'error',
      response: 401,
      message: `The ${type === 'mobile' ? 'mobile number' : 'e-mail address'} or the password is wrong`,
    });
  });

  // The anchored patterns also fix the order of the checks. A body with an unknown field and a
  // wrong password type reports the unknown field; one with a missing member and a wrong one
  // reports the missing member. Only the first problem is named.
  it.each<[string, unknown, RegExp]>([
    ['a body that is not JSON', '{"userid": ', /not valid JSON/],
    ['a list', [DEMO_PASSENGER.email, DEMO_PASSWORD], /JSON object/],
    ['an unknown field', { userid: 'a', password: 'b', type: 'email', admin: 'yes' }, /Unknown field: admin/],
    ['a number as the password', { userid: 'a', password: 1234, type: 'email' }, /^Password must be a text$/],
    [
      'a null member',
      { userid: null, password: 'b', type: 'email' },
      /^Mobile number or e-mail address must be a text$/,
    ],
    [
      'an unknown field besides a wrong member',
      { password: 1, type: 'email', zz: 'x' },
      /^Unknown field: zz$/,
    ],
    [
      'a missing member before a wrong one',
      { password: 1, type: 'email' },
      /^Mobile number or e-mail address is missing$/,
    ],
    ['a missing type', { userid: 'a', password: 'b' }, /^Sign-in type is missing$/],
    [
      'another type',
      { userid: 'a', password: 'b', type: 'slug' },
      /^Sign-in type must be "mobile" or "email"$/,
    ],
    ['an oversized password', { userid: 'a', password: 'x'.repeat(257), type: 'email' }, /too long/],
    ['empty texts', { userid: '', password: '', type: 'email' }, /Enter your mobile number/],
  ])('refuses %s with 400 and a clear message', async (_name, payload, message) => {
    const reply = await (await server()).post('login', payload);
    expect(reply.statusCode).toBe(400);
    const body = reply.json() as Json;
    expect(body).toMatchObject({ status: 'error', response: 400 });
    expect(body.message).toMatch(message);
    // A refusal must not carry a source path or a stack trace to the client.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses an account from an address after five failures there, even the right password, and no other account', async () => {
    const { login, post } = await server();
    // The second account signs in from the same default address later on, to show that the lock
    // covers one account there and not the whole address.
    await post('signup', newPassenger);
    for (let i = 0; i < 5; i++)
      expect((await login(DEMO_PASSENGER.email, `wrong-${i}`)).statusCode).toBe(401);
    // The sixth attempt has the right password and still gets 429, so the count of failures
    // decides before the password does.
    const locked = await login(DEMO_PASSENGER.email, DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({
      status: 'error',
      response: 429,
      message: expect.stringMatching(/try again/),
    });
    expect((await login(newPassenger.login_email, newPassenger.password)).statusCode).toBe(200);
  });

  // The limit was checked before the hash and counted after it, so 50 guesses at once were all checked.
  it('checks at most five of 50 concurrent wrong passwords for one account', async () => {
    const { login } = await server();
    // All 50 are under way before any has an answer, from one address and for one account.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(DEMO_PASSENGER.email, `wrong-${i}`, 'email', '10.0.0.9')),
    );
    const statuses = replies.map((r) => r.statusCode);
    // 5 + 45 = 50. This holds only if an attempt takes its place in the count before its hash is
    // done; counting afterwards would let all 50 see a count of zero.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(45);
  });

  it("lets the passenger in from another address after a stranger's five failures", async () => {
    const { login } = await server();
    for (let i = 0; i < 5; i++) {
      expect((await login(DEMO_PASSENGER.email, `wrong-${i}`, 'email', '203.0.113.5')).statusCode).toBe(401);
    }
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.20')).statusCode).toBe(200);
    // The success from the other address must not clear the failures counted for this one.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '203.0.113.5')).statusCode).toBe(429);
  });

  it('counts the e-mail and the mobile number of one account together', async () => {
    const { login } = await server();
    // Five failures under three spellings of two login names. They add up to the limit only if the
    // count belongs to the account found, not to the text typed in.
    for (const [userid, type] of [
      [DEMO_PASSENGER.email, 'email'],
      [DEMO_PASSENGER.mobile, 'mobile'],
      [DEMO_PASSENGER.email, 'email'],
      [DEMO_PASSENGER.mobile, 'mobile'],
      [DEMO_PASSENGER.email.toUpperCase(), 'email'],
    ] as const) {
      expect((await login(userid, 'wrong', type)).statusCode).toBe(401);
    }
    expect((await login(DEMO_PASSENGER.mobile, DEMO_PASSWORD, 'mobile')).statusCode).toBe(429);
  });

  // 100 wrong passwords from 20 addresses locked the account for 60 minutes, the passenger too.
  it('lets the right password in past the ceiling of failures from all addresses', async () => {
    // The delay is set to zero because it grows with the failures of the account; by default the
    // 100 failures below would make most sign-ins wait up to 4 s.
    const { login } = await server({ loginDelay: { afterFailures: 5, baseMs: 0, maxMs: 0 } });
    // Addresses run side by side, but each sends its five guesses in turn: 20 * 5 = 100 failures,
    // with no address going beyond its five for this account.
    const wrong = await Promise.all(
      Array.from({ length: 20 }, async (_, a) => {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          statuses.push((await login(DEMO_PASSENGER.email, `wrong-${i}`, 'email', `10.1.0.${a}`)).statusCode);
        }
        return statuses;
      }),
    );
    expect(wrong.flat()).toEqual(Array(100).fill(401));
    // past the ceiling, a 21st address's guesses are checked one at a time
    for (let i = 0; i < 5; i++) {
      expect((await login(DEMO_PASSENGER.email, `wrong-${i}`, 'email', '10.1.0.20')).statusCode).toBe(401);
    }
    // After 105 failures the right password from an address not used before still works: the
    // ceiling slows checking down but does not lock the account.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '10.2.0.1')).statusCode).toBe(200);
  });

  it("checks a stranger's sign-ins one at a time once the account is past its ceiling", async () => {
    // The ceiling drops from its default to 8 failures within an hour (60 * 60_000 ms), so a short
    // loop reaches it.
    const { login } = await server({
      loginFailuresPerAccount: { max: 8, windowMs: 60 * 60_000 },
      loginDelay: { afterFailures: 100, baseMs: 50, maxMs: 50 },
    });
    // One failure from each of eight addresses reaches the ceiling of the account while each
    // address stays far below its own limit of five.
    for (let i = 0; i < 8; i++) {
      expect((await login(DEMO_PASSENGER.email, 'wrong', 'email', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    // Two strangers at once: one is checked and fails with 401, the other is turned away with 429
    // instead of waiting. Which one comes first is not fixed, hence the sort and the find.
    const both = await Promise.all([
      login(DEMO_PASSENGER.email, 'wrong', 'email', '10.2.0.1'),
      login(DEMO_PASSENGER.email, 'wrong', 'email', '10.2.0.2'),
    ]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([401, 429]);
    expect(both.find((r) => r.statusCode === 429)?.json().message).toBe(
      'Too many failed sign-ins for this account; try again in a moment',
    );
    // Once the check before it has ended the place is free again, and the right password gets in.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '10.2.0.3')).statusCode).toBe(200);
  });

  // 230 sign-ins of made-up accounts held the demo passenger's right password for 55 s.
  it("answers a flood busy at once and lets the passenger's own address through", async () => {
    const { login } = await server();
    // This success records the address for the account, which is what lets the later `own` request
    // go ahead of the flood.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.7')).statusCode).toBe(200);
    // Each request has its own address and its own made-up account, so no limit on failures
    // applies and only the hashing queue can refuse. Unknown accounts must take part in hashing
    // too, or none of these would be answered busy.
    const flood = Array.from({ length: 150 }, (_, i) =>
      login(`nobody${i}@example.com`, 'guess', 'email', `10.50.0.${i}`),
    );
    // Sent after the whole flood and before any of it is awaited, so it meets a queue that is
    // already crowded.
    const own = login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.7');
    const replies = await Promise.all(flood);
    expect((await own).statusCode).toBe(200);
    const busy = replies.filter((r) => r.statusCode === 503);
    // How many are refused depends on how fast the hashes run, so only their presence is required.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]?.json()).toEqual({
      status: 'error',
      response: 503,
      message: 'The server is busy; try again in a moment',
    });
    // Every reply is either 401 or 503; a 429 or a 500 anywhere would make the sum fall short of
    // 150.
    expect(replies.filter((r) => r.statusCode === 401).length + busy.length).toBe(150);
  });

  it('exempts an address the passenger signed in from in the last 30 days from the ceiling', async () => {
    const { login, db } = await server({
      loginFailuresPerAccount: { max: 8, windowMs: 60 * 60_000 },
      loginDelay: { afterFailures: 100, baseMs: 50, maxMs: 50 },
    });
    // Makes this address a known one before the failures begin.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.7')).statusCode).toBe(200);
    for (let i = 0; i < 8; i++) {
      expect((await login(DEMO_PASSENGER.email, 'wrong', 'email', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    // Sent together on purpose: past the ceiling, two sign-ins at once from an unknown address
    // would give one 200 and one 429.
    const own = await Promise.all(
      [1, 2].map(() => login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.7')),
    );
    expect(own.map((r) => r.statusCode)).toEqual([200, 200]);
    // a month later it is a stranger's address again
    db?.prepare("UPDATE sign_in_addresses SET signed_in_at = '2000-01-01 00:00:00'").run();
    const again = await Promise.all(
      [1, 2].map(() => login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.7')),
    );
    // Same account, address and password as before; only the age of the record has changed. One of
    // the two is now refused although its password is right.
    expect(again.map((r) => r.statusCode).sort()).toEqual([200, 429]);
  });

  // The wait starts at the fifth failure and doubles with each further one: 250 * 2^(9 - 5) = 4000
  // ms at nine, which is also the upper bound, so 100 failures wait no longer.
  it.each([
    [4, 0],
    [5, 250],
    [6, 500],
    [9, 4_000],
    [100, 4_000],
  ])('makes a sign-in after %i failures of the account wait %i ms', (failures, ms) => {
    expect(loginDelayMs(failures, DEFAULT_AUTH_LIMITS.loginDelay)).toBe(ms);
  });

  it('replaces a cheaper hash, or a scrypt hash of an earlier version, at the next successful sign-in', async () => {
    const { login, db } = await server();
    // The statement is prepared once and run anew by each stored() call, so every expectation
    // below sees the row as it is at that moment.
    const passengers = (db as NonNullable<typeof db>).prepare(
      'SELECT password_hash FROM passengers WHERE login_email = ?',
    );
    const stored = () => (passengers.get(DEMO_PASSENGER.email) as { password_hash: string }).password_hash;
    expect(stored()).toMatch(/^\$argon2id\$v=19\$m=4096,t=2,p=1\$/);
    // Doubles the memory cost from 4096 to 8192 KiB, which makes the stored hash the cheaper one
    // of the title.
    setHashCostForTests(1 << 13);
    try {
      expect((await login(DEMO_PASSENGER.email, 'wrong')).statusCode).toBe(401);
      // A failed sign-in must leave the hash alone: rehashing uses the password just typed, so
      // doing it for a wrong one would change the passenger's password.
      expect(stored()).toMatch(/\$m=4096,/);
      expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).statusCode).toBe(200);
      expect(stored()).toMatch(/^\$argon2id\$v=19\$m=8192,t=2,p=1\$/);
      // Signs in once more to prove that the replaced hash still belongs to the same password.
      expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).statusCode).toBe(200);
    } finally {
      // The shared cost goes back before the scrypt part, which is why the last expectation finds
      // m=4096 and not 8192.
      setHashCostForTests(1 << 12);
    }
    const salt = randomBytes(16);
    const key = scryptSync(DEMO_PASSWORD, salt, 32, { N: 1 << 12, r: 8, p: 1 });
    // Overwrites the argon2id hash with a scrypt one built by hand; the 4096 in the text is the N
    // used for the key.
    db?.prepare('UPDATE passengers SET password_hash = ? WHERE login_email = ?').run(
      `scrypt$4096$8$1$${salt.toString('base64')}$${key.toString('base64')}`,
      DEMO_PASSENGER.email,
    );
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).statusCode).toBe(200);
    expect(stored()).toMatch(/^\$argon2id\$v=19\$m=4096,t=2,p=1\$/);
  });

  // Behind a reverse proxy every passenger was the proxy's one address.
  it.each([
    ['with TRUST_PROXY, tells passengers behind the proxy apart', '1', 200],
    ['without it, believes no X-Forwarded-For', '', 429],
  ])('%s', async (_name, trustProxy, status) => {
    const { app } = await setup({ TRUST_PROXY: trustProxy });
    // The connecting address is the same for all requests, as it is behind a proxy; only the
    // forwarded header tells the senders apart.
    const login = (password: string, forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: `${BASE}passangers/login`,
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        payload: { userid: DEMO_PASSENGER.email, password, type: 'email' },
      });
    for (let i = 0; i < 5; i++) expect((await login('wrong', '203.0.113.5')).statusCode).toBe(401);
    // Five failures have locked the account for the first sender. If the header counts, this is
    // another sender and gets 200; if not, it is the same connecting address and gets 429.
    expect((await login(DEMO_PASSWORD, '198.51.100.20')).statusCode).toBe(status);
  });

  it('limits failed sign-ins from one address', async () => {
    const { login } = await server();
    // distinct accounts, so only the address limit can stop them
    for (let i = 0; i < 30; i++) expect((await login(`guess${i}@example.com`, 'x')).statusCode).toBe(401);
    // 30 failures have used up the budget of the address, so even the right password for an
    // account without failures is refused.
    const limited = await login(DEMO_PASSENGER.email, DEMO_PASSWORD);
    expect(limited.statusCode).toBe(429);
    // A whole number of seconds above zero; a 0 would invite the client to retry at once.
    expect(limited.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(limited.json()).toMatchObject({
      status: 'error',
      response: 429,
      message: 'Too many sign-in attempts from this address; try again in 1 minute',
    });
    // The budget belongs to the address alone: the same account signs in from another one.
    expect((await login(DEMO_PASSENGER.email, DEMO_PASSWORD, 'email', '198.51.100.20')).statusCode).toBe(200);
  });
});

// Passengers share one public address behind a carrier's NAT, an office or a terminal's Wi-Fi.
// Measured from outside, 50 of them signing in at once got 5 × 200, 25 × 503 "busy" and 20 × 429,
// and 10 at once 5 × 503: hashes ran one per address and every sign-in counted against it.
describe('passengers behind one address', () => {
  const password = 'one-address-many-phones';

  // Signs up n accounts and returns their e-mail addresses with the login helper of the same
  // server, so the tests below use the accounts just made.
  async function accounts(n: number) {
    const { post, login } = await server();
    const emails = Array.from({ length: n }, (_, i) => `commuter${i}@example.com`);
    for (const [i, login_email] of emails.entries()) {
      const account = { login_email, password, repassword: password, country_id: '18', id_type: '1' };
      // Each sign-up comes from an address of its own, so preparing the accounts spends nothing of
      // the shared address's allowance. The index is split over two parts of the address: 300
      // would give 1 and 44.
      expect((await post('signup', account, {}, `10.70.${i >> 8}.${i & 255}`)).statusCode).toBe(200);
    }
    return { emails, login };
  }

  it.each([10, 50])('signs %i accounts in at once from one address', async (n) => {
    const { emails, login } = await accounts(n);
    const replies = await Promise.all(emails.map((email) => login(email, password, 'email', '100.64.0.1')));
    // All must be 200. Only a few hashes run at a time, so the rest have to wait in the queue;
    // with too low a HASHES_WAITING_PER_ADDRESS some would come back as 503.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(n).fill(200));
  });

  it("counts no successful sign-in against the address's budget of failures", async () => {
    const { emails, login } = await accounts(1);
    const email = emails[0] as string;
    // 40 successes are more than the 30 failures an address may have, so counting them would
    // already bring a 429 inside this loop.
    for (let i = 0; i < 40; i++)
      expect((await login(email, password, 'email', '100.64.0.1')).statusCode).toBe(200);
    // All 30 failures are still answered with 401, which shows that the successes before them used
    // up none of the budget; the next attempt is then refused.
    for (let i = 0; i < 30; i++) {
      expect((await login(`guess${i}@example.com`, 'x', 'email', '100.64.0.1')).statusCode).toBe(401);
    }
    expect((await login(email, password, 'email', '100.64.0.1')).statusCode).toBe(429);
  });
});

describe('passangers/signup', () => {
  it('makes an account that signs in by e-mail and mobile, and shows it in the profile', async () => {
    const { post, login, info } = await server();
    const reply = await post('signup', newPassenger);
    expect(reply.statusCode).toBe(200);
    // Sign-up returns the id as a text and is not a sign-in: the token has to come from a login
    // afterwards.
    expect(reply.json()).toMatchObject({
      status: 'success',
      response: 200,
      data: { user_id: expect.any(String) },
    });
    expect((await login(newPassenger.login_mobile, newPassenger.password, 'mobile')).statusCode).toBe(200);
    const token = (await login(newPassenger.login_email, newPassenger.password)).json().data as string;
    const profile = (await info(token)).json().data as Json;
    // Every member sent, apart from the passwords, must come back unchanged, while status is set
    // by the server.
    expect(profile).toMatchObject({
      login_email: newPassenger.login_email,
      login_mobile: newPassenger.login_mobile,
      first_name: 'Rahim',
      last_name: 'Uddin',
      id_type: '1',
      id_number: 'BX0123456',
      country_id: '18',
      status: 'active',
    });
  });

  it('makes an account without a mobile number, and a second one too', async () => {
    const { post } = await server();
    // `bare` is spread last, so its e-mail address and passwords win, while the empty mobile
    // number of `full` stays in both requests.
    const bare = { login_email: 'a@example.com', password: 'long-enough-1', repassword: 'long-enough-1' };
    const full = { ...newPassenger, login_mobile: '', login_email: 'b@example.com' };
    expect((await post('signup', { ...full, ...bare })).statusCode).toBe(200);
    // Two accounts now have no mobile number. An empty one must not count as a duplicate of
    // another empty one, or this would answer 409.
    expect((await post('signup', full)).statusCode).toBe(200);
  });

  // Each row leaves only one member in conflict. The first changes the mobile number and writes
  // the known e-mail address in other capitals, so the duplicate check must ignore case; the
  // second changes only the e-mail address.
  it.each([
    ['e-mail', { login_email: 'Rahim.Uddin@Example.com', login_mobile: '01822222222' }, /e-mail address/],
    ['mobile', { login_email: 'other@example.com' }, /mobile number/],
  ])('refuses a duplicate %s with 409 and an "error"', async (_name, change, error) => {
    const { post } = await server();
    await post('signup', newPassenger);
    const reply = await post('signup', { ...newPassenger, ...change });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({
      status: 'error',
      response: 409,
      error: expect.stringMatching(error),
    });
  });

  // Each row breaks one rule, so the expected message can come from that rule alone; the short
  // password is repeated in both fields to keep the mismatch check out of it. The status row shows
  // that a sender cannot set the state of the account, and 101 characters are one over the limit.
  it.each<[string, unknown, RegExp]>([
    ['a body that is not JSON', 'login_email=', /not valid JSON/],
    ['an unknown field', { ...newPassenger, status: 'admin' }, /Unknown field: status/],
    ['a number as a member', { ...newPassenger, country_id: 18 }, /^Country must be a text$/],
    ['no e-mail', { ...newPassenger, login_email: undefined }, /^E-mail address is missing$/],
    ['an e-mail without an at sign', { ...newPassenger, login_email: 'rahim' }, /valid e-mail/],
    ['letters in the mobile number', { ...newPassenger, login_mobile: '0171-ABC' }, /digits only/],
    ['a short password', { ...newPassenger, password: 'short', repassword: 'short' }, /at least 8/],
    ['different passwords', { ...newPassenger, repassword: 'sunrise-over-jamuna' }, /do not match/],
    ['an unknown document type', { ...newPassenger, id_type: '9' }, /document type/],
    ['an unknown country', { ...newPassenger, country_id: '9999' }, /country/],
    [
      'an oversized name',
      { ...newPassenger, first_name: 'R'.repeat(101) },
      /^First name is too long \(at most 100 characters\)$/,
    ],
  ])('refuses %s with 400 and an "error"', async (_name, payload, error) => {
    const reply = await (await server()).post('signup', payload);
    expect(reply.statusCode).toBe(400);
    const body = reply.json() as Json;
    expect(body).toMatchObject({ status: 'error', response: 400 });
    expect(body.error).toMatch(error);
    // Sign-up errors carry the same text under both names, so a client may read either member.
    expect(body.message).toBe(body.error);
  });
});

describe('passangers/info', () => {
  it('answers the demo passenger with thirteen text members and never the password hash', async () => {
    const { login, info } = await server();
    const token = (await login(DEMO_PASSENGER.mobile, DEMO_PASSWORD, 'mobile')).json().data as string;
    const reply = await info(token);
    expect(reply.statusCode).toBe(200);
    const profile = reply.json().data as Json;
    // The list must match in order as well as in names, so a column added to the profile by
    // accident fails here.
    expect(Object.keys(profile)).toEqual([
      'user_id',
      'login_email',
      'login_mobile',
      'slug',
      'status',
      'first_name',
      'last_name',
      'id_number',
      'id_type',
      'address',
      'country_id',
      'city',
      'zip_code',
    ]);
    // Members without a value may be null, but numbers are not allowed: ids are sent as texts.
    for (const value of Object.values(profile))
      expect(value === null || typeof value === 'string').toBe(true);
    // The two members are joined with nothing between them, so the comma and space before the city
    // must already be part of the stored values.
    expect(`${profile.address}${profile.city}`).toBe('House 12, Road 5, Dhanmondi, Dhaka');
    // Searches the raw reply and not the parsed members, so a hash would be found at any depth.
    expect(reply.body).not.toMatch(/argon2|scrypt|password/);
  });

  it('answers the passenger of each token: a later sign-in of another account changes whose profile', async () => {
    const { post, login, info } = await server();
    await post('signup', newPassenger);
    // Both tokens are fetched before either profile is read. If the server kept one current
    // passenger, the second sign-in would change what the first token shows.
    const demo = (await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).json().data as string;
    const other = (await login(newPassenger.login_email, newPassenger.password)).json().data as string;
    expect((await info(demo)).json().data.login_email).toBe(DEMO_PASSENGER.email);
    expect((await info(other)).json().data.login_email).toBe(newPassenger.login_email);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('refuses %s with 401', async (_name, token) => {
    const reply = await (await server()).info(token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({
      status: 'error',
      response: 401,
      message: expect.stringMatching(/Sign in/),
    });
  });
});

describe('POST /app-api/logout', () => {
  it('revokes the token it is sent, and only that one', async () => {
    const { app, login, info } = await server();
    // A second token of the same account: it must survive, so logout ends one session and not all
    // of the passenger's.
    const kept = (await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).json().data as string;
    const token = (await login(DEMO_PASSENGER.email, DEMO_PASSWORD)).json().data as string;
    const logout = (authorization?: string) =>
      app.inject({ method: 'POST', url: '/app-api/logout', headers: authorization ? { authorization } : {} });
    const reply = await logout(`Bearer ${token}`);
    // 204 comes with an empty body, and no-store keeps caches from holding the reply.
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers['cache-control']).toBe('no-store');
    // The token must stop working at once, while its sibling goes on.
    expect((await info(token)).statusCode).toBe(401);
    expect((await info(kept)).statusCode).toBe(200);
    // twice, or with a token never issued: the same answer
    expect((await logout(`Bearer ${token}`)).statusCode).toBe(204);
    expect((await logout('Bearer never-issued')).statusCode).toBe(204);
    // Only a request without any token is an error. An unknown or already revoked one gets 204, so
    // a client may repeat a logout whose answer it lost.
    const missing = await logout();
    expect(missing.statusCode).toBe(401);
    expect(missing.json()).toMatchObject({ status: 'error', response: 401 });
  });

  it("is not offered in proxy mode, where the tokens are the operator's", async () => {
    // Proxy mode needs the two upstream URLs as settings; they point at the local machine.
    const { app } = await setup({
      MODE: 'proxy',
      OPERATOR_URL: 'http://127.0.0.1:9',
      SEAT_PLAN_URL: 'http://127.0.0.1:9',
    });
    // A bearer header is sent so that the answer cannot be the 401 for a missing token; 404 means
    // the path itself is not offered in this mode.
    const reply = await app.inject({
      method: 'POST',
      url: '/app-api/logout',
      headers: { authorization: 'Bearer x' },
    });
    expect(reply.statusCode).toBe(404);
  });
});
