import { describe, expect, it } from 'vitest';
import { razorpaySignature } from '../src/payments/gateway.js';
import { repairAtStart } from '../src/payments/index.js';
import { draftFor, type PaymentData, type PaymentSetup, paymentSetup, SECRETS } from './payment_fixtures.js';

const CREATE = {
  stripe: '/app-api/stripe/payment-intents',
  paystack: '/app-api/paystack/transactions',
  razorpay: '/app-api/razorpay/orders',
} as const;
type GatewayName = keyof typeof CREATE;
const CONFIRM = '/app-api/payments/confirm';

function createBody(gateway: GatewayName, draft: Record<string, string>) {
  return gateway === 'paystack'
    ? { draft, reference: `ChargedFromAndroid_${Date.now()}${Math.floor(Math.random() * 1000)}` }
    : { draft };
}

function paymentRow(s: PaymentSetup, id: string) {
  return s.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Record<string, unknown> | undefined;
}

/** What the phone does at the vendor after creation: the payment succeeds there, for the given amount. */
function payAtVendor(
  s: PaymentSetup,
  gateway: GatewayName,
  created: PaymentData,
  change: Record<string, unknown> = {},
) {
  if (gateway === 'stripe') {
    const intent = s.fake.intents.get(created.reference) as Record<string, unknown>;
    Object.assign(intent, { status: 'succeeded', amount_received: intent.amount }, change);
    return { reference: created.reference };
  }
  if (gateway === 'paystack') {
    s.fake.paystack.set(created.reference, {
      status: 'success',
      reference: created.reference,
      amount: created.amount,
      currency: created.currency,
      ...change,
    });
    return { reference: created.reference };
  }
  const payId = `pay_${Math.random().toString(36).slice(2, 12)}`;
  s.fake.razorpayPayments.set(payId, {
    id: payId,
    entity: 'payment',
    order_id: created.reference,
    amount: created.amount,
    currency: created.currency,
    status: 'captured',
    ...change,
  });
  return {
    reference: payId,
    order_id: created.reference,
    signature: razorpaySignature(created.reference, payId, SECRETS.RAZORPAY_KEY_SECRET),
  };
}

async function created(s: PaymentSetup, gateway: GatewayName) {
  const { draft } = await draftFor(s.app);
  const reply = await s.post(CREATE[gateway], createBody(gateway, draft));
  expect(reply.status).toBe(200);
  return reply.json.data;
}

const GATEWAYS: GatewayName[] = ['stripe', 'paystack', 'razorpay'];

describe('creating a payment', () => {
  it.each(GATEWAYS)(
    '%s: the amount is the operator fares in minor units of the settings currency',
    async (gateway) => {
      const s = await paymentSetup();
      const { draft, total } = await draftFor(s.app);
      const reply = await s.post(CREATE[gateway], createBody(gateway, draft));
      expect(reply.status).toBe(200);
      const data = reply.json.data;
      expect(data).toMatchObject({ gateway, amount: Math.round(total * 100), currency: 'BDT' });
      expect(typeof data.payment_id).toBe('string');
      expect('client_secret' in data).toBe(gateway === 'stripe');
      expect(paymentRow(s, data.payment_id)).toMatchObject({
        state: 'created',
        amount: data.amount,
        simulated: 0,
      });
      if (gateway === 'stripe') {
        expect(data.reference).toMatch(/^pi_/);
        const [call] = s.fake.callsTo('POST', '/v1/payment_intents');
        const form = new URLSearchParams(call?.body);
        expect([
          form.get('amount'),
          form.get('currency'),
          form.get('allowed_payment_method_types[0]'),
        ]).toEqual([String(data.amount), 'bdt', 'card']);
        expect(call?.authorization).toBe(`Bearer ${SECRETS.STRIPE_SECRET_KEY}`);
      }
      if (gateway === 'razorpay') {
        expect(data.reference).toMatch(/^order_/);
        const [call] = s.fake.callsTo('POST', '/v1/orders');
        expect(JSON.parse(call?.body ?? '')).toMatchObject({ amount: data.amount, currency: 'BDT' });
      }
      if (gateway === 'paystack') expect(s.fake.calls).toEqual([]);
    },
  );

  it.each([
    [
      'a grand total the fares do not give',
      { grandtotal: '1.0' },
      400,
      /^The total of this booking is \d+\.\d BDT, not 1\.0\./,
    ],
    ['a total price the fares do not give', { totalprice: '99999.0' }, 400, /not 99999\.0/],
    ['a count that is not a number', { aseat: 'two' }, 400, /whole numbers/],
    ['a total seat count that differs', { totalseat: '3' }, 400, /total seat count/],
    ['a trip that does not run', { trip_id: '99999' }, 409, /not on sale/],
  ])('refuses %s before any charge', async (_name, overrides, status, message) => {
    const s = await paymentSetup();
    const { draft } = await draftFor(s.app, overrides);
    const reply = await s.post(CREATE.stripe, { draft });
    expect(reply.status).toBe(status);
    expect(reply.json.message).toMatch(message);
    expect(s.fake.calls).toEqual([]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });
  });

  type BodyCase = [string, (draft: Record<string, string>) => unknown, string];
  it.each<BodyCase>([
    ['a body that is no object', () => [], 'The request body must be a JSON object'],
    ['a draft that is no object', () => ({ draft: 'x' }), 'Send the booking as "draft", an object of texts'],
    ['a number for a text', (d) => ({ draft: { ...d, trip_id: 5 } }), '"trip_id" must be a text'],
    [
      'a text over 200 characters',
      (d) => ({ draft: { ...d, aseat: '2'.repeat(201) } }),
      '"aseat" is too long',
    ],
    [
      'a missing member',
      (d) => ({ draft: { ...d, subtripId: undefined } }),
      'The booking has no "subtripId"',
    ],
    ['an empty member', (d) => ({ draft: { ...d, journeydate: '' } }), 'The booking has no "journeydate"'],
    ['a null member', (d) => ({ draft: { ...d, trip_id: null } }), 'The booking has no "trip_id"'],
    [
      'a wrong type and a missing member: the type first',
      (d) => ({ draft: { ...d, trip_id: undefined, grandtotal: 1 } }),
      '"grandtotal" must be a text',
    ],
    ['a booking id that is no text', () => ({ booking_id: 5 }), '"booking_id" must be a text'],
  ])('refuses %s with its own words (400)', async (_name, body, message) => {
    const s = await paymentSetup();
    const { draft } = await draftFor(s.app);
    const reply = await s.post(CREATE.stripe, body(draft));
    expect([reply.status, reply.json]).toEqual([400, { status: 'error', response: 400, message }]);
  });

  it('refuses without a valid sign-in token', async () => {
    const s = await paymentSetup();
    const { draft } = await draftFor(s.app);
    expect((await s.post(CREATE.stripe, { draft }, 'Bearer not-a-token')).status).toBe(401);
  });

  it.each([
    ['hangs', 'hang' as const],
    ['answers 500', 500 as const],
  ])(
    'a vendor that %s: a clear refusal, no payment kept, and one intent asked for however often it was retried',
    async (_name, fault) => {
      const s = await paymentSetup();
      s.fake.fault('/v1/', fault);
      const { draft } = await draftFor(s.app);
      for (const gateway of ['stripe', 'razorpay'] as const) {
        const reply = await s.post(CREATE[gateway], { draft });
        expect(reply.status).toBe(502);
        expect(reply.json.message).toBe('The payment service did not answer. Nothing was charged.');
      }
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });
      const keys = new Set(s.fake.callsTo('POST', '/v1/payment_intents').map((c) => c.idempotencyKey));
      expect(keys.size).toBe(1);
    },
  );

  it('limits new payments per address', async () => {
    const s = await paymentSetup({}, { limits: { create: { max: 2, windowMs: 60_000 } } });
    const { draft } = await draftFor(s.app);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await s.post(CREATE.stripe, { draft })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('confirming a payment', () => {
  it.each(GATEWAYS)(
    '%s: succeeded once the vendor reports it, for its amount and currency',
    async (gateway) => {
      const s = await paymentSetup();
      const data = await created(s, gateway);
      const proof = payAtVendor(s, gateway, data);
      const reply = await s.post(CONFIRM, { payment_id: data.payment_id, ...proof });
      expect(reply.json).toEqual({
        status: 'success',
        response: 200,
        data: { payment_id: data.payment_id, state: 'succeeded' },
      });
      expect(paymentRow(s, data.payment_id)).toMatchObject({ state: 'succeeded', charge: proof.reference });
      // confirming again is harmless
      expect((await s.post(CONFIRM, { payment_id: data.payment_id, ...proof })).status).toBe(200);
    },
  );

  it('captures a Razorpay payment that was only authorised', async () => {
    const s = await paymentSetup();
    const data = await created(s, 'razorpay');
    const proof = payAtVendor(s, 'razorpay', data, { status: 'authorized' });
    expect((await s.post(CONFIRM, { payment_id: data.payment_id, ...proof })).status).toBe(200);
    expect(s.fake.callsTo('POST', `/v1/payments/${proof.reference}/capture`)).toHaveLength(1);
  });

  type Forgery = [
    string,
    GatewayName,
    (s: PaymentSetup, data: PaymentData) => Promise<Record<string, unknown>>,
  ];
  const forgeries: Forgery[] = [
    [
      'a forged Stripe reference',
      'stripe',
      async (s, data) => ({ ...payAtVendor(s, 'stripe', data), reference: 'pi_forged' }),
    ],
    ['an intent that has not succeeded', 'stripe', async (_s, data) => ({ reference: data.reference })],
    [
      'another amount at Stripe',
      'stripe',
      async (s, data) => payAtVendor(s, 'stripe', data, { amount: 100, amount_received: 100 }),
    ],
    [
      'another currency at Paystack',
      'paystack',
      async (s, data) => payAtVendor(s, 'paystack', data, { currency: 'NGN' }),
    ],
    [
      'another amount at Paystack',
      'paystack',
      async (s, data) => payAtVendor(s, 'paystack', data, { amount: 1 }),
    ],
    ['an unknown Paystack reference', 'paystack', async (_s, data) => ({ reference: data.reference })],
    [
      'a Razorpay signature that does not match',
      'razorpay',
      async (s, data) => ({ ...payAtVendor(s, 'razorpay', data), signature: 'ab'.repeat(32) }),
    ],
    [
      'another amount at Razorpay',
      'razorpay',
      async (s, data) => payAtVendor(s, 'razorpay', data, { amount: 5 }),
    ],
    [
      "another order's Razorpay payment replayed, correctly signed",
      'razorpay',
      async (s, data) => {
        const first = await created(s, 'razorpay');
        const proof = payAtVendor(s, 'razorpay', first);
        await s.post(CONFIRM, { payment_id: first.payment_id, ...proof });
        return {
          reference: proof.reference,
          order_id: data.reference,
          signature: razorpaySignature(data.reference, proof.reference, SECRETS.RAZORPAY_KEY_SECRET),
        };
      },
    ],
  ];

  it.each(forgeries)('%s: 402, and the payment stays unconfirmed', async (_name, gateway, forge) => {
    const s = await paymentSetup();
    const data = await created(s, gateway);
    const proof = await forge(s, data);
    const reply = await s.post(CONFIRM, { payment_id: data.payment_id, ...proof });
    expect(reply.status).toBe(402);
    expect(reply.json).toMatchObject({ status: 'error', response: 402 });
    expect(paymentRow(s, data.payment_id)?.state).toBe('created');
  });

  it("refuses another passenger's payment like an unknown one", async () => {
    const s = await paymentSetup();
    const data = await created(s, 'stripe');
    const proof = payAtVendor(s, 'stripe', data);
    const theirs = await s.post(CONFIRM, { payment_id: data.payment_id, ...proof }, s.otherAuth);
    const none = await s.post(CONFIRM, { payment_id: 'pay_unknown', ...proof }, s.otherAuth);
    expect([theirs.status, theirs.json.message]).toEqual([none.status, none.json.message]);
    expect(theirs.status).toBe(402);
    expect(paymentRow(s, data.payment_id)?.state).toBe('created');
  });

  it('a vendor that hangs while confirming: 502, and a later confirmation still works', async () => {
    const s = await paymentSetup();
    const data = await created(s, 'paystack');
    const proof = payAtVendor(s, 'paystack', data);
    s.fake.fault('/transaction/', 'hang');
    const first = await s.post(CONFIRM, { payment_id: data.payment_id, ...proof });
    expect(first.status).toBe(502);
    expect(first.json.message).toMatch(/did not answer/);
    s.fake.fault('/transaction/', undefined);
    expect((await s.post(CONFIRM, { payment_id: data.payment_id, ...proof })).status).toBe(200);
  });
});

describe('the repair at start, for payments never confirmed', () => {
  it.each(GATEWAYS)(
    '%s: money taken but never confirmed goes back; an open payment is closed',
    async (gateway) => {
      const s = await paymentSetup();
      const charged = await created(s, gateway);
      payAtVendor(s, gateway, charged);
      const abandoned = await created(s, gateway);
      s.db.prepare('UPDATE payments SET updated_at = updated_at - ?').run(16 * 60_000);
      const restarted = await paymentSetup({}, { db: s.db, fake: s.fake });
      await restarted.app.ready();
      expect(await repairAtStart(restarted.app)).toEqual({ refunded: 1, failed: 0, used: 0 });
      expect([paymentRow(s, charged.payment_id)?.state, paymentRow(s, abandoned.payment_id)?.state]).toEqual([
        'refunded',
        'failed',
      ]);
      if (gateway === 'stripe') {
        expect(s.fake.callsTo('POST', `/v1/payment_intents/${abandoned.reference}/cancel`)).toHaveLength(1);
      }
    },
  );
});
