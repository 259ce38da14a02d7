import { describe, expect, it } from 'vitest';
import { paystackReference, razorpaySignature } from '../src/payments/gateway.js';
import { openPaymentsDatabase, repairAtStart } from '../src/payments/index.js';
import { describePayments } from '../src/payments/ledger_command.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import { book, dayFromToday, draftFor } from './booking_fixtures.js';
import { memoryDb } from './fixtures.js';
import { type PaymentSetup, paymentSetup, SECRETS } from './payment_fixtures.js';

const CREATE = {
  stripe: '/app-api/stripe/payment-intents',
  paystack: '/app-api/paystack/transactions',
  razorpay: '/app-api/razorpay/orders',
} as const;
const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };
const MINUTE = 60_000;

/** Demo mode, simulated cards, a two-seat form a week ahead, and the app's road to a confirmed payment. */
async function demo(env: Record<string, string> = { GATEWAYS: 'simulated' }, now?: () => number) {
  const s = await paymentSetup(env, { now });
  const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
  const token = s.auth.slice('Bearer '.length);
  const pay = async (subject: Record<string, unknown> = { draft: form }) => {
    const created = (await s.post(CREATE.stripe, subject)).json.data;
    const charge = (await s.post('/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD }))
      .json.data;
    expect((await s.post('/app-api/payments/confirm', charge)).json.data.state).toBe('succeeded');
    return { paymentId: created.payment_id, paydetail: `stripe:${charge.reference}` };
  };
  return { s, form, token, pay };
}

/** The same database served again after a crash, with the clock moved on; its repair's result. */
async function restart(
  s: PaymentSetup,
  minutes: number,
  env: Record<string, string> = { GATEWAYS: 'simulated' },
) {
  const later = Date.now() + minutes * MINUTE;
  const again = await paymentSetup(env, { db: s.db, fake: s.fake, now: () => later });
  await again.app.ready();
  return { again, result: await repairAtStart(again.app) };
}

function state(s: PaymentSetup, id: string) {
  return s.db.prepare('SELECT state, booking_id FROM payments WHERE id = ?').get(id);
}

function transitions(s: PaymentSetup, id: string) {
  return (
    s.db
      .prepare('SELECT from_state, to_state FROM payment_events WHERE payment_id = ? ORDER BY id')
      .all(id) as { from_state: string | null; to_state: string }[]
  ).map((e) => `${e.from_state ?? '-'}>${e.to_state}`);
}

describe('the payments ledger', () => {
  it('records every change of a paid booking and of a refunded one, and the command prints them', async () => {
    const { s, form, token, pay } = await demo();
    const used = await pay();
    const booked = await book(s.app, token, { ...form, payment_status: 'paid', paydetail: used.paydetail });
    const bookingId = booked.json().data.booking_id as string;
    // the same seats again: the reference service refuses, and the payment goes back at once
    const refused = await pay();
    const second = await book(s.app, token, {
      ...form,
      payment_status: 'paid',
      paydetail: refused.paydetail,
    });
    expect(second.statusCode).toBe(409);

    expect(transitions(s, used.paymentId)).toEqual([
      '->created',
      'created>succeeded',
      'succeeded>booking',
      'booking>used',
    ]);
    expect(transitions(s, refused.paymentId)).toEqual([
      '->created',
      'created>succeeded',
      'succeeded>booking',
      'booking>refunding',
      'refunding>refunded',
    ]);
    const store = new SqlitePaymentStore(s.db);
    const printed = await describePayments(store, bookingId);
    expect(printed).toContain(`${used.paymentId}  stripe (simulated)`);
    expect(printed).toContain(`now used, booking ${bookingId}`);
    expect(printed.split('\n').filter((l) => l.startsWith('  '))).toHaveLength(4);
    const refundLines = (await describePayments(store, refused.paymentId)).split('\n');
    expect(refundLines.at(-2)).toMatch(/refunding\s+-> refunded\s+pi_sim\w+ {2}\d+\.\d/);
    expect(refundLines.join('\n')).toContain('the operator refused the booking');
    // by passenger: both
    const passenger = (s.db.prepare('SELECT passenger FROM payments LIMIT 1').get() as { passenger: string })
      .passenger;
    expect((await describePayments(store, passenger)).match(/^pay_/gm)).toHaveLength(2);
    expect(await describePayments(store, 'nothing-here')).toMatch(/^No payment, booking or passenger/);
  });

  it('is append-only', async () => {
    const { s, pay } = await demo();
    await pay();
    expect(() => s.db.prepare("UPDATE payment_events SET reason = 'x'").run()).toThrow(/append-only/);
    expect(() => s.db.prepare('DELETE FROM payment_events').run()).toThrow(/append-only/);
  });

  it("proxy mode's payments database holds the payments tables and none of the operator's", () => {
    const db = openPaymentsDatabase(':memory:');
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    db.close();
    expect(tables).toEqual([{ name: 'payment_events' }, { name: 'payments' }, { name: 'payments_schema' }]);
  });

  it('adopts a payments table made before the payments had their own schema, with an event per payment', () => {
    const db = memoryDb();
    db.exec(`CREATE TABLE payments (id TEXT PRIMARY KEY, gateway TEXT NOT NULL, simulated INTEGER NOT NULL,
      passenger TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL, reference TEXT NOT NULL,
      charge TEXT, vendor_status TEXT NOT NULL DEFAULT '', pays_booking TEXT, booking_id TEXT,
      state TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (gateway, reference))`);
    db.exec(`INSERT INTO payments VALUES ('pay_old', 'stripe', 0, '1', 85000, 'BDT', 'pi_old', 'pi_old', 'succeeded',
      NULL, 'BK1', 'used', 1, 2)`);
    new SqlitePaymentStore(db);
    expect(db.prepare('SELECT from_state, to_state, vendor_reference FROM payment_events').all()).toEqual([
      { from_state: null, to_state: 'used', vendor_reference: 'pi_old' },
    ]);
  });
});

describe('the repair settles every claim', () => {
  it('demo mode: a claim whose booking was stored is used by it; one without a booking is refunded', async () => {
    const { s, form, token, pay } = await demo();
    const booked = await pay();
    const bookingId = (
      await book(s.app, token, { ...form, payment_status: 'paid', paydetail: booked.paydetail })
    ).json().data.booking_id;
    const lost = await pay();
    // a crash after the booking was stored but before the payment was marked used, and one before
    s.db
      .prepare("UPDATE payments SET state = 'booking', booking_id = NULL WHERE id = ?")
      .run(booked.paymentId);
    s.db.prepare("UPDATE payments SET state = 'booking' WHERE id = ?").run(lost.paymentId);
    const { result } = await restart(s, 3);
    expect(result).toEqual({ refunded: 1, failed: 0, used: 1 });
    expect(state(s, booked.paymentId)).toEqual({ state: 'used', booking_id: bookingId });
    expect(state(s, lost.paymentId)).toEqual({ state: 'refunded', booking_id: null });
  });

  it('demo mode: a ticket marked paid whose payment was not yet marked used is not refunded', async () => {
    const { s, form, token, pay } = await demo();
    const bookingId = (await book(s.app, token, form)).json().data.booking_id as string;
    const payment = await pay({ booking_id: bookingId });
    // the crash between the two writes that tickets/pay made before they were one transaction
    s.db
      .prepare("UPDATE bookings SET payment_status = 'paid', payment_detail = ? WHERE booking_id = ?")
      .run(payment.paydetail, bookingId);
    const { result } = await restart(s, 16);
    expect(result).toEqual({ refunded: 0, failed: 0, used: 1 });
    expect(state(s, payment.paymentId)).toEqual({ state: 'used', booking_id: bookingId });
  });

  /** A live payment of a two-seat draft, paid at the fake vendor and confirmed: its id and charge. */
  async function livePaid(s: PaymentSetup, gateway: keyof typeof CREATE) {
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
    const created = (await s.post(CREATE[gateway], { draft: form })).json.data;
    let proof: Record<string, string> = { reference: created.reference };
    if (gateway === 'stripe') {
      Object.assign(s.fake.intents.get(created.reference) ?? {}, {
        status: 'succeeded',
        amount_received: created.amount,
      });
    } else if (gateway === 'paystack') {
      s.fake.paystack.set(created.reference, {
        status: 'success',
        reference: created.reference,
        amount: created.amount,
        currency: created.currency,
      });
    } else {
      const id = `pay_${created.payment_id.slice(-10)}`;
      s.fake.razorpayPayments.set(id, {
        id,
        order_id: created.reference,
        amount: created.amount,
        currency: created.currency,
        status: 'captured',
      });
      proof = {
        reference: id,
        order_id: created.reference,
        signature: razorpaySignature(created.reference, id, SECRETS.RAZORPAY_KEY_SECRET),
      };
    }
    expect(
      (await s.post('/app-api/payments/confirm', { payment_id: created.payment_id, ...proof })).status,
    ).toBe(200);
    return { id: created.payment_id as string, charge: proof.reference as string };
  }

  const REFUND_POSTS = {
    stripe: () => '/v1/refunds',
    paystack: () => '/refund',
    razorpay: (charge: string) => `/v1/payments/${charge}/refund`,
  };
  const VENDOR_REFUND = {
    stripe: (charge: string) => ({ status: 'pending', payment_intent: charge }),
    paystack: (charge: string) => ({ status: 'pending', transaction: charge }),
    razorpay: (charge: string) => ({ status: 'processed', payment_id: charge }),
  };

  it.each(
    (['stripe', 'paystack', 'razorpay'] as const).flatMap((gateway) => [
      [gateway, 'holds its refund: finished without a second one', true] as const,
      [gateway, 'holds none: sent again', false] as const,
    ]),
  )('%s: a refund whose outcome was lost, when the vendor %s', async (gateway, _name, vendorHasIt) => {
    const s = await paymentSetup();
    const { id, charge } = await livePaid(s, gateway);
    if (vendorHasIt) s.fake.refunds.push(VENDOR_REFUND[gateway](charge));
    // the server died after asking for the refund, before it heard back
    s.db.prepare("UPDATE payments SET state = 'refunding' WHERE id = ?").run(id);
    const { result } = await restart(s, 3, {});
    expect(result).toEqual({ refunded: 1, failed: 0, used: 0 });
    expect(state(s, id)).toMatchObject({ state: 'refunded' });
    expect(s.fake.callsTo('POST', REFUND_POSTS[gateway](charge))).toHaveLength(vendorHasIt ? 0 : 1);
  });

  it('a vendor that fails on one payment leaves it for the next sweep, and the others are settled', async () => {
    const s = await paymentSetup();
    const failing = await livePaid(s, 'stripe');
    const fine = await livePaid(s, 'paystack');
    s.db.prepare("UPDATE payments SET state = 'refunding'").run();
    s.fake.fault('/v1/refunds', 500);
    const { result } = await restart(s, 3, {});
    expect(result).toEqual({ refunded: 1, failed: 0, used: 0 });
    expect([state(s, failing.id), state(s, fine.id)]).toMatchObject([
      { state: 'refunding' },
      { state: 'refunded' },
    ]);
  });
});

describe('Paystack references', () => {
  it('are issued by the server from its payment id, whatever the phone sends', async () => {
    const s = await paymentSetup();
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
    const created = (
      await s.post(CREATE.paystack, { draft: form, reference: 'ChargedFromAndroid_1734690000000' })
    ).json.data;
    expect(created.reference).toBe(paystackReference(created.payment_id));
    const second = (
      await s.post(CREATE.paystack, { draft: form, reference: 'ChargedFromAndroid_1734690000000' })
    ).json.data;
    expect(second.reference).not.toBe(created.reference);
  });

  it('a charge made elsewhere on the Paystack account pays nothing here (402)', async () => {
    const s = await paymentSetup();
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
    const created = (await s.post(CREATE.paystack, { draft: form, reference: 'counter-receipt-4471' })).json
      .data;
    // the counter's own charge, of the same amount, under the reference the phone asked for
    s.fake.paystack.set('counter-receipt-4471', {
      status: 'success',
      reference: 'counter-receipt-4471',
      amount: created.amount,
      currency: created.currency,
    });
    const reply = await s.post('/app-api/payments/confirm', {
      payment_id: created.payment_id,
      reference: 'counter-receipt-4471',
    });
    expect(reply.status).toBe(402);
    expect(state(s, created.payment_id)).toMatchObject({ state: 'created' });
  });

  it('a payment recorded under a reference the phone chose (before the rule) is refused too', async () => {
    const s = await paymentSetup();
    const { form } = await draftFor(s.app, s.db, dayFromToday(s.db, 7));
    const created = (await s.post(CREATE.paystack, { draft: form })).json.data;
    s.db
      .prepare("UPDATE payments SET reference = 'ChargedFromAndroid_1' WHERE id = ?")
      .run(created.payment_id);
    s.fake.paystack.set('ChargedFromAndroid_1', {
      status: 'success',
      reference: 'ChargedFromAndroid_1',
      amount: created.amount,
      currency: created.currency,
    });
    const reply = await s.post('/app-api/payments/confirm', {
      payment_id: created.payment_id,
      reference: 'ChargedFromAndroid_1',
    });
    expect(reply.status).toBe(402);
  });
});
