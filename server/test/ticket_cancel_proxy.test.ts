// Cancelling in proxy mode: offered only with the operator's cancel endpoint (OPERATOR_CANCEL_URL),
// the refund sent only once the operator has cancelled, and a reply that says nothing of what the
// operator did left to the repair, which reads the ticket's cancel_status with the passenger's token.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { CANCEL_NOT_OFFERED } from '../src/payments/cancellations.js';
import { openPaymentsDatabase, repairAtStart } from '../src/payments/index.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import { type FakeVendors, startFakeVendors } from './fake_vendors.js';
import { closedAfterEach, setup } from './fixtures.js';
import { JOURNEY_DATE, SECRETS } from './payment_fixtures.js';

const API = '/backend/modules/api/v1';
const MINUTE = 60_000;

/** How the operator's cancel endpoint answers: it cancels or not, and replies with an envelope or not. */
type Answer = { cancels: boolean; status: number; raw?: string };

interface Operator {
  origin: string;
  ticket: Record<string, string>;
  answer: Answer;
  cancels: { authorization: string | undefined; body: string }[];
}

const servers = closedAfterEach();

async function startOperator(): Promise<Operator> {
  const op: Operator = {
    origin: '',
    ticket: {
      booking_id: 'BK9',
      payment_status: 'paid',
      paidamount: '850.00',
      journeydata: `${JOURNEY_DATE} 00:00:00`,
      startime: '06:00 AM',
      cancel_status: 'confirmed',
      refund: '',
    },
    answer: { cancels: true, status: 200 },
    cancels: [],
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += String(chunk);
    });
    request.on('end', () => {
      const path = request.url ?? '';
      const send = (status: number, json: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      const ok = (data: unknown) => send(200, { status: 'success', response: 200, data });
      if (request.headers.authorization !== 'Bearer tok-A' && path !== `${API}/website/seetings`) {
        return send(401, { status: 'error', response: 401, message: 'Sign in' });
      }
      if (path === `${API}/passangers/info`) return ok({ user_id: '7' });
      if (path === `${API}/website/seetings`) {
        return ok({
          currency_code: 'BDT',
          timezone: 'Asia/Dhaka',
          cancel_before_minutes: '360',
          cancel_fee_percent: '10',
        });
      }
      if (path === `${API}/passangers/tickets`) return ok([op.ticket]);
      if (path === '/tickets/cancel') {
        op.cancels.push({ authorization: request.headers.authorization, body });
        if (op.answer.cancels) Object.assign(op.ticket, { cancel_status: 'cancelled', refund: '765.00' });
        if (op.answer.raw !== undefined) return response.writeHead(op.answer.status).end(op.answer.raw);
        return ok({ ...op.ticket, fee: '85.00' });
      }
      send(404, { status: 'error', response: 404, message: 'No such endpoint' });
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  op.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return op;
}

/** The ticket's card payment, taken here and used by BK9. */
async function usedPayment(db: Db): Promise<string> {
  const store = new SqlitePaymentStore(db);
  await store.insert({
    id: 'pay_bk9',
    gateway: 'stripe',
    simulated: false,
    passenger: '7',
    amount: 85_000,
    currency: 'BDT',
    reference: 'pi_bk9',
    paysBooking: null,
  });
  await store.succeed('pay_bk9', 'pi_bk9', 'succeeded');
  await store.claim('pay_bk9');
  await store.use('pay_bk9', 'BK9');
  return 'pay_bk9';
}

async function proxy(
  op: Operator,
  shared: { db: Db; vendors: FakeVendors; now?: () => number },
  cancel = true,
) {
  const { app } = await setup(
    {
      MODE: 'proxy',
      OPERATOR_URL: op.origin,
      SEAT_PLAN_URL: op.origin,
      PAYMENT_TIMEOUT_MS: '3000',
      GATEWAYS: 'live',
      ...SECRETS,
      STRIPE_API_BASE: shared.vendors.origin,
      ...(cancel ? { OPERATOR_CANCEL_URL: `${op.origin}/tickets/cancel` } : {}),
    },
    { db: shared.db, payments: { now: shared.now } },
  );
  const cancelTicket = async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/app-api/tickets/cancel',
      headers: { authorization: 'Bearer tok-A', 'content-type': 'application/json' },
      payload: JSON.stringify({ booking_id: 'BK9' }),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const state = () =>
    shared.db.prepare("SELECT state, refund_amount FROM payments WHERE id = 'pay_bk9'").get() as {
      state: string;
      refund_amount: number | null;
    };
  return { app, cancelTicket, state };
}

async function fixture() {
  const op = await startOperator();
  const db = openPaymentsDatabase(':memory:');
  const vendors = await startFakeVendors();
  await usedPayment(db);
  return { op, db, vendors };
}

describe('cancelling in proxy mode', () => {
  it('is not offered without the operator endpoint: absent from config.json, 503, nothing changed', async () => {
    const { op, db, vendors } = await fixture();
    const s = await proxy(op, { db, vendors }, false);
    expect((await s.app.inject('/config.json')).json().cancelTickets).toBeUndefined();
    expect(await s.cancelTicket()).toMatchObject({ status: 503, json: { message: CANCEL_NOT_OFFERED } });
    expect(op.cancels).toEqual([]);
    expect(s.state().state).toBe('used');
    const offered = await proxy(op, { db, vendors });
    expect((await offered.app.inject('/config.json')).json().cancelTickets).toBe(true);
  });

  it("asks the operator with the passenger's token and the form, then refunds what it owes", async () => {
    const { op, db, vendors } = await fixture();
    const s = await proxy(op, { db, vendors });
    const reply = await s.cancelTicket();
    expect(reply.status).toBe(200);
    expect(reply.json.data).toMatchObject({
      refund_amount: 76_500,
      fee: 8_500,
      refund: { state: 'refunded' },
    });
    expect(op.cancels).toEqual([{ authorization: 'Bearer tok-A', body: 'booking_id=BK9' }]);
    expect(vendors.refunds).toEqual([expect.objectContaining({ payment_intent: 'pi_bk9', amount: 76_500 })]);
  });

  it('an operator that refuses: the ticket and its payment stand, and its words are passed on', async () => {
    const { op, db, vendors } = await fixture();
    op.answer = {
      cancels: false,
      status: 409,
      raw: JSON.stringify({ status: 'error', response: 409, message: 'Ticket already used' }),
    };
    const s = await proxy(op, { db, vendors });
    expect(await s.cancelTicket()).toMatchObject({
      status: 409,
      json: { message: 'The operator did not cancel this ticket: Ticket already used.' },
    });
    expect(s.state().state).toBe('used');
    expect(vendors.refunds).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    [
      'a 500 after cancelling: refunded by the repair',
      { cancels: true, status: 500, raw: 'oops' },
      'refunded',
    ],
    [
      '<html>ok</html> after cancelling: refunded by the repair',
      { cancels: true, status: 200, raw: '<html>ok</html>' },
      'refunded',
    ],
    [
      'a bare {"status":"success"}, not cancelled: the ticket stands',
      { cancels: false, status: 200, raw: '{"status":"success"}' },
      'used',
    ],
  ])('%s', async (_name, answer, settled) => {
    const { op, db, vendors } = await fixture();
    op.answer = answer;
    const s = await proxy(op, { db, vendors });
    const reply = await s.cancelTicket();
    expect(reply).toMatchObject({ status: 502, json: { code: 'no_answer' } });
    expect(s.state().state).toBe('cancelling');
    expect(vendors.refunds).toEqual([]);

    const later = Date.now() + 3 * MINUTE;
    const again = await proxy(op, { db, vendors, now: () => later });
    await again.app.ready();
    await repairAtStart(again.app);
    // the passenger's next request lets the repair read their ticket; asking to cancel again (a new
    // cancellation once the ticket stands) reads it too, and both together refund once
    if (settled === 'refunded') {
      const asked = await again.cancelTicket();
      expect(asked).toMatchObject({ status: 200, json: { data: { refund: { state: 'refunded' } } } });
    } else {
      await again.app.inject({ url: '/app-api/payments', headers: { authorization: 'Bearer tok-A' } });
    }
    await expect
      .poll(() => again.state(), { timeout: 15_000 })
      .toEqual(
        settled === 'refunded'
          ? { state: 'refunded', refund_amount: 76_500 }
          : { state: 'used', refund_amount: null },
      );
    expect(vendors.refunds).toHaveLength(settled === 'refunded' ? 1 : 0);
  });
});
