// A scripted stand-in for the Stripe, Paystack and Razorpay APIs on 127.0.0.1: it keeps the objects
// the server creates, lets a test play the phone's part (pay an intent, make a charge), records every
// call, and can be told to hang or fail on a path.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { closedAfterEach } from './fixtures.js';

export interface Call {
  method: string;
  path: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  body: string;
  query: URLSearchParams;
}

type Obj = Record<string, unknown>;
type Fault = 'hang' | 500;

export interface FakeVendors {
  origin: string;
  calls: Call[];
  intents: Map<string, Obj>;
  paystack: Map<string, Obj>;
  orders: Map<string, Obj>;
  razorpayPayments: Map<string, Obj>;
  /** Refunds made: Stripe's (payment_intent), Paystack's (transaction) and Razorpay's (payment_id). */
  refunds: Obj[];
  /** Makes every call whose path starts with the prefix hang or answer 500. */
  fault(prefix: string, fault: Fault | undefined): void;
  callsTo(method: string, prefix: string): Call[];
}

const servers = closedAfterEach();

const id = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

function parseBody(call: Call, type: string | undefined): Obj {
  if (call.body === '') return {};
  if (type?.includes('json')) return JSON.parse(call.body) as Obj;
  return Object.fromEntries(new URLSearchParams(call.body));
}

export async function startFakeVendors(): Promise<FakeVendors> {
  const calls: Call[] = [];
  const faults = new Map<string, Fault>();
  const intents = new Map<string, Obj>();
  const paystack = new Map<string, Obj>();
  const orders = new Map<string, Obj>();
  const razorpayPayments = new Map<string, Obj>();
  const refunds: Obj[] = [];

  function route(call: Call, body: Obj): [number, unknown] {
    const { method, path } = call;
    const intentPath = /^\/v1\/payment_intents\/([^/]+)$/.exec(path);
    const verifyPath = /^\/transaction\/verify\/([^/]+)$/.exec(path);
    const razorpayPath = /^\/v1\/payments\/([^/]+)(\/capture|\/refund)?$/.exec(path);
    if (method === 'POST' && path === '/v1/payment_intents') {
      const intent: Obj = {
        id: id('pi_'),
        object: 'payment_intent',
        amount: Number(body.amount),
        amount_received: 0,
        currency: body.currency,
        status: 'requires_payment_method',
        metadata: { payment_id: body['metadata[payment_id]'], passenger: body['metadata[passenger]'] },
      };
      intent.client_secret = `${intent.id}_secret_${randomBytes(8).toString('hex')}`;
      intents.set(intent.id as string, intent);
      return [200, intent];
    }
    if (method === 'GET' && intentPath !== null) {
      const intent = intents.get(intentPath[1] as string);
      return intent
        ? [200, intent]
        : [404, { error: { type: 'invalid_request_error', code: 'resource_missing' } }];
    }
    const cancelPath = /^\/v1\/payment_intents\/([^/]+)\/cancel$/.exec(path);
    if (method === 'POST' && cancelPath !== null) {
      const intent = intents.get(cancelPath[1] as string);
      if (intent === undefined) return [404, { error: { code: 'resource_missing' } }];
      intent.status = 'canceled';
      return [200, intent];
    }
    const orderPayments = /^\/v1\/orders\/([^/]+)\/payments$/.exec(path);
    if (method === 'GET' && orderPayments !== null) {
      const items = [...razorpayPayments.values()].filter((p) => p.order_id === orderPayments[1]);
      return [200, { entity: 'collection', count: items.length, items }];
    }
    if (method === 'POST' && path === '/v1/refunds') {
      // as Stripe: a partial refund by amount, the whole charge without one, never more than is left
      const intent = intents.get(body.payment_intent as string);
      const charged = intent === undefined ? Number.POSITIVE_INFINITY : Number(intent.amount);
      const given = refunds
        .filter((r) => r.payment_intent === body.payment_intent)
        .reduce((sum, r) => sum + Number(r.amount ?? 0), 0);
      const amount = body.amount === undefined ? charged - given : Number(body.amount);
      if (!(amount > 0) || given + amount > charged) {
        return [400, { error: { type: 'invalid_request_error', code: 'amount_too_large' } }];
      }
      const refund = {
        id: id('re_'),
        object: 'refund',
        status: 'succeeded',
        payment_intent: body.payment_intent,
        amount,
      };
      refunds.push(refund);
      return [200, refund];
    }
    if (method === 'GET' && path === '/v1/refunds') {
      const intent = call.query.get('payment_intent');
      return [
        200,
        { object: 'list', has_more: false, data: refunds.filter((r) => r.payment_intent === intent) },
      ];
    }
    if (method === 'GET' && verifyPath !== null) {
      const transaction = paystack.get(decodeURIComponent(verifyPath[1] as string));
      return transaction
        ? [200, { status: true, message: 'Verification successful', data: transaction }]
        : [400, { status: false, message: 'Transaction reference not found' }];
    }
    if (method === 'POST' && path === '/refund') {
      refunds.push({ transaction: body.transaction, status: 'pending', amount: Number(body.amount) });
      return [
        200,
        { status: true, message: 'Refund has been queued for processing', data: { status: 'pending' } },
      ];
    }
    if (method === 'GET' && path === '/refund') {
      const transaction = call.query.get('transaction');
      return [200, { status: true, data: refunds.filter((r) => r.transaction === transaction) }];
    }
    const razorpayRefunds = /^\/v1\/payments\/([^/]+)\/refunds$/.exec(path);
    if (method === 'GET' && razorpayRefunds !== null) {
      const items = refunds.filter((r) => r.payment_id === razorpayRefunds[1]);
      return [200, { entity: 'collection', count: items.length, items }];
    }
    if (method === 'POST' && path === '/v1/orders') {
      const order: Obj = { id: id('order_'), entity: 'order', ...body, status: 'created' };
      orders.set(order.id as string, order);
      return [200, order];
    }
    if (razorpayPath !== null) {
      const match = razorpayPath;
      const payment = razorpayPayments.get(match[1] as string);
      if (payment === undefined)
        return [400, { error: { code: 'BAD_REQUEST_ERROR', description: 'no such id' } }];
      if (method === 'GET' && match[2] === undefined) return [200, payment];
      if (method === 'POST' && match[2] === '/capture') {
        payment.status = 'captured';
        return [200, payment];
      }
      if (method === 'POST' && match[2] === '/refund') {
        const refund = {
          id: id('rfnd_'),
          entity: 'refund',
          payment_id: payment.id,
          status: 'processed',
          amount: Number(body.amount),
        };
        refunds.push(refund);
        return [200, refund];
      }
    }
    return [404, { error: { message: `no fake for ${method} ${path}` } }];
  }

  const server = http.createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => {
      const call: Call = {
        method: request.method ?? '',
        path: (request.url ?? '').split('?')[0] ?? '',
        query: new URL(request.url ?? '/', 'http://fake').searchParams,
        authorization: request.headers.authorization,
        idempotencyKey: request.headers['idempotency-key'] as string | undefined,
        body: text,
      };
      calls.push(call);
      const fault = [...faults].find(([prefix]) => call.path.startsWith(prefix))?.[1];
      if (fault === 'hang') return;
      if (fault === 500) {
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
        return;
      }
      const [status, reply] = route(call, parseBody(call, request.headers['content-type']));
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    intents,
    paystack,
    orders,
    razorpayPayments,
    refunds,
    fault(prefix, fault) {
      if (fault === undefined) faults.delete(prefix);
      else faults.set(prefix, fault);
    },
    callsTo(method, prefix) {
      return calls.filter((c) => c.method === method && c.path.startsWith(prefix));
    },
  };
}
