import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/open.js';
import { loggerOptions } from '../src/logger.js';
import type { PaymentLimits } from '../src/payments/index.js';
import { type FakeVendors, startFakeVendors } from './fake_vendors.js';
import { memoryDb, setup } from './fixtures.js';

export const SECRETS = {
  STRIPE_SECRET_KEY: 'sk_test_fakeStripeSecret0123456789',
  PAYSTACK_SECRET_KEY: 'sk_test_fakePaystackSecret987654',
  RAZORPAY_KEY_SECRET: 'fakeRazorpaySecret55aa',
  SIMULATED_GATEWAY_SECRET: 'fakeSimulatedSecret77bb',
};

/** A month ahead: always inside the days the reference service sells. */
export const JOURNEY_DATE = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);

/** The members of the payment replies the tests read (created, checked out, confirmed). */
export interface PaymentData {
  payment_id: string;
  gateway: string;
  amount: number;
  currency: string;
  reference: string;
  client_secret?: string;
  order_id?: string;
  signature?: string;
  wallet?: string;
  state?: string;
}

export interface Envelope {
  status: string;
  response: number;
  message?: string;
  code?: string;
  refunded?: boolean;
  data: PaymentData;
}

export interface PaymentSetup {
  app: FastifyInstance;
  db: Db;
  fake: FakeVendors;
  /** "Bearer …" of the demo passenger, and of a second passenger. */
  auth: string;
  otherAuth: string;
  logs: () => string;
  post(
    url: string,
    body: unknown,
    authorization?: string,
  ): Promise<{ status: number; json: Envelope; raw: string }>;
}

/** A second passenger, straight into the table (sign-up is tested elsewhere). */
function otherPassenger(db: Db): number {
  const now = '2026-01-01 00:00:00';
  db.prepare(
    `INSERT OR IGNORE INTO passengers (slug, login_email, password_hash, country_id, created_at, updated_at)
     VALUES ('other-1', 'other@velora.example', 'x', 1, ?, ?)`,
  ).run(now, now);
  return (db.prepare("SELECT id FROM passengers WHERE slug = 'other-1'").get() as { id: number }).id;
}

/**
 * Demo mode with live gateways pointed at the fake vendors (or GATEWAYS=simulated), a signed-in demo
 * passenger, and every log line kept.
 */
export async function paymentSetup(
  env: Record<string, string> = {},
  options: { db?: Db; fake?: FakeVendors; limits?: Partial<PaymentLimits>; now?: () => number } = {},
): Promise<PaymentSetup> {
  const fake = options.fake ?? (await startFakeVendors());
  let written = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written += String(chunk);
      done();
    },
  });
  const db = options.db ?? memoryDb();
  const { app } = await setup(
    {
      GATEWAYS: 'live',
      ...SECRETS,
      STRIPE_API_BASE: fake.origin,
      PAYSTACK_API_BASE: fake.origin,
      RAZORPAY_API_BASE: fake.origin,
      RAZORPAY_KEY_ID: 'rzp_test_fakeKeyId',
      // room for a loaded machine; a test of a vendor that hangs sets its own short time-out
      PAYMENT_TIMEOUT_MS: '2000',
      ...env,
    },
    {
      db,
      logger: loggerOptions({ level: 'debug', format: 'json', stream }),
      payments: { limits: options.limits, now: options.now },
    },
  );
  const demo = db.prepare("SELECT id FROM passengers WHERE login_email = 'demo@velora.example'").get() as {
    id: number;
  };
  const auth = `Bearer ${issueToken(db, demo.id)}`;
  const otherAuth = `Bearer ${issueToken(db, otherPassenger(db))}`;
  return {
    app,
    db,
    fake,
    auth,
    otherAuth,
    logs: () => written,
    async post(url, body, authorization = auth) {
      const reply = await app.inject({
        method: 'POST',
        url,
        headers: { authorization, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      return { status: reply.statusCode, json: reply.json(), raw: reply.body };
    },
  };
}

/** The first trip from location 1 to 2 on the journey date, as the search gives it. */
export async function firstTrip(app: FastifyInstance): Promise<Record<string, string>> {
  const reply = await app.inject({
    method: 'POST',
    url: '/backend/modules/api/v1/triplist',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `pick_location_id=1&drop_location_id=2&journeydate=${JOURNEY_DATE}`,
  });
  return reply.json().data[0];
}

/** A draft of two adults on that trip, with the app's totals. */
export async function draftFor(app: FastifyInstance, overrides: Record<string, string> = {}) {
  const trip = await firstTrip(app);
  const total = 2 * Number(trip.adult_fair);
  const text = Number.isInteger(total) ? total.toFixed(1) : String(total);
  return {
    trip,
    total,
    draft: {
      trip_id: trip.trip_id as string,
      subtripId: trip.subtripId as string,
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: JOURNEY_DATE,
      aseat: '2',
      cseat: '0',
      spseat: '0',
      totalseat: '2',
      seatnumbers: '["A1","A2"]',
      totalprice: text,
      grandtotal: text,
      ...overrides,
    },
  };
}
