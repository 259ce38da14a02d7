// Proxy mode in front of a scripted operator on 127.0.0.1 that answers what payments ask (who is this
// passenger, the trip's fares, the currency) and records every request it receives, bytes and all,
// so a test can ask what the most lenient operator would have read into them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openPaymentsDatabase } from '../src/payments/index.js';
import { startFakeVendors } from './fake_vendors.js';
import { closedAfterEach, setup } from './fixtures.js';
import { JOURNEY_DATE, SECRETS } from './payment_fixtures.js';

export const API = '/backend/modules/api/v1';
const PASSENGERS: Record<string, string> = { 'Bearer tok-A': '7', 'Bearer tok-B': '8' };

export interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

export interface FakeOperator {
  origin: string;
  /** Every request, in arrival order. */
  received: Received[];
  /** The bodies of the requests a lenient router takes for the booking path. */
  bookings: string[];
  /** "html": an answer that is no envelope, so the outcome of the booking is unknown. */
  answer: 'accept' | 'refuse' | 500 | 'html';
  /** The trip the search answers with; a test may change its fares. */
  trip: Record<string, string>;
  currency: string;
}

const servers = closedAfterEach();

function looseDecode(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The path as a lenient PHP-style router reads it: dots resolved (encoded too), decoded, any case,
 * path parameters and ".php" dropped from segments, empty segments skipped. It books when the path
 * holds "tickets/unpaid/booking" anywhere.
 */
export function routesToBooking(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const resolved = new URL(path.replace(/\\/g, '/'), 'http://operator.invalid').pathname;
  const segments = looseDecode(resolved)
    .toLowerCase()
    .split('/')
    .map((segment) => (segment.split(';')[0] ?? '').replace(/\.php$/, ''))
    .filter((segment) => segment !== '');
  return segments.join('/').includes('tickets/unpaid/booking');
}

/** Every name and value a lenient parser finds in a body: every copy of a repeated key, any charset. */
function lenientFields(received: Received): [string, string][] {
  const utf16 = /charset\s*=\s*"?utf-?16/i.test(received.contentType ?? '');
  const text = received.body.toString(utf16 ? 'utf16le' : 'utf8').replace(/^\ufeff/, '');
  const query = received.url.includes('?') ? received.url.slice(received.url.indexOf('?') + 1) : '';
  const pairs: [string, string][] = [];
  const formPairs = (form: string) => {
    for (const pair of form.split('&')) {
      const at = pair.indexOf('=');
      if (at === -1) continue;
      const read = (part: string) => looseDecode(part.replace(/\+/g, ' '));
      pairs.push([read(pair.slice(0, at)), read(pair.slice(at + 1))]);
    }
  };
  formPairs(query);
  if (text.trimStart().startsWith('{')) {
    for (const match of text.matchAll(/("(?:[^"\\]|\\.)*")\s*:\s*("(?:[^"\\]|\\.)*")/g)) {
      pairs.push([JSON.parse(match[1] as string), JSON.parse(match[2] as string)]);
    }
  } else {
    formPairs(text);
  }
  return pairs;
}

/** Whether the most lenient operator could have taken this request for a booking sent as paid. */
export function readsAsPaidBooking(received: Received): boolean {
  if (!routesToBooking(received.url)) return false;
  return lenientFields(received).some(([name, value]) => {
    const field = name
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[^a-z]/g, '');
    const said = value.normalize('NFKC').replace(/\0/g, '').trim().toLowerCase();
    return field.startsWith('paymentstatus') && said === 'paid';
  });
}

/** A real operator's service as far as payments ask it, and a booking endpoint that records what came. */
export async function startOperator(): Promise<FakeOperator> {
  const fake: FakeOperator = {
    origin: '',
    received: [],
    bookings: [],
    answer: 'accept',
    trip: { trip_id: '5', subtripId: '9', id: '9', adult_fair: '425', child_fair: '300', special_fair: '' },
    currency: 'BDT',
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      const body = Buffer.concat(chunks);
      fake.received.push({
        method: request.method ?? '',
        url,
        contentType: request.headers['content-type'],
        body,
      });
      const send = (status: number, json: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      const ok = (data: unknown) => send(200, { status: 'success', response: 200, data });
      const user = PASSENGERS[request.headers.authorization ?? ''];
      if (url === `${API}/passangers/info`) {
        return user
          ? ok({ user_id: user })
          : send(401, { status: 'error', response: 401, message: 'Sign in' });
      }
      if (url === `${API}/website/seetings`) return ok({ currency_code: fake.currency });
      if (url === `${API}/triplist`) return ok([fake.trip]);
      if (url === `${API}/passangers/tickets`) {
        return ok([{ booking_id: 'BK9', payment_status: 'unpaid', paidamount: '850.0' }]);
      }
      if (routesToBooking(url)) {
        fake.bookings.push(body.toString());
        if (fake.answer === 500)
          return send(500, { status: 'error', response: 500, message: 'Internal error' });
        if (fake.answer === 'html') {
          return response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Booked</p>');
        }
        if (fake.answer === 'refuse') {
          return send(409, { status: 'error', response: 409, message: 'Seat A1 is already booked' });
        }
        return ok({ booking_id: 'BK123' });
      }
      send(404, { status: 'error', response: 404, message: 'No such endpoint' });
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** The app's booking form for two adults on the fake's trip (850.0), sent as paid unless overridden. */
export function bookingFields(fields: Record<string, string> = {}): Record<string, string> {
  return {
    trip_id: '5',
    subtripId: '9',
    pick_location_id: '1',
    drop_location_id: '2',
    journeydate: JOURNEY_DATE,
    totalprice: '850.0',
    grandtotal: '850.0',
    payment_status: 'paid',
    aseat: '2',
    cseat: '0',
    spseat: '0',
    seatnumbers: '["A1","A2"]',
    totalseat: '2',
    ...fields,
  };
}

export function bookingForm(fields: Record<string, string> = {}): string {
  return new URLSearchParams(bookingFields(fields)).toString();
}

/** A proxy-mode server with live Stripe against fake vendors, in front of the scripted operator. */
export async function proxySetup(env: Record<string, string> = {}) {
  const operator = await startOperator();
  const vendors = await startFakeVendors();
  const db = openPaymentsDatabase(':memory:');
  const { app } = await setup(
    {
      MODE: 'proxy',
      OPERATOR_URL: operator.origin,
      SEAT_PLAN_URL: operator.origin,
      PAYMENT_TIMEOUT_MS: '2000',
      GATEWAYS: 'live',
      ...SECRETS,
      STRIPE_API_BASE: vendors.origin,
      ...env,
    },
    { db },
  );
  const post = async (url: string, body: unknown, auth = 'Bearer tok-A') => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: auth, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return reply.json();
  };
  const draft = bookingFields();
  /** A Stripe payment of 850.0, created, paid at the (fake) vendor and confirmed. */
  const paid = async (auth = 'Bearer tok-A', body: Record<string, unknown> = { draft }) => {
    const created = (await post('/app-api/stripe/payment-intents', body, auth)).data;
    Object.assign(vendors.intents.get(created.reference) ?? {}, {
      status: 'succeeded',
      amount_received: 85000,
    });
    await post(
      '/app-api/payments/confirm',
      { payment_id: created.payment_id, reference: created.reference },
      auth,
    );
    return created as { payment_id: string; reference: string };
  };
  const book = async (
    fields: Record<string, string>,
    auth = 'Bearer tok-A',
    path = `${API}/tickets/unpaid/booking`,
  ) => {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: bookingForm(fields),
    });
    return { status: reply.statusCode, json: reply.json() };
  };
  const state = (id: string) =>
    db.prepare('SELECT state, booking_id FROM payments WHERE id = ?').get(id) as {
      state: string;
      booking_id: string;
    };
  return { app, db, operator, vendors, post, paid, book, state };
}

/** One request over a real socket, its path exactly as written (inject() would resolve the dots). */
export function rawRequest(
  port: number,
  request: { method: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, path: request.path, method: request.method, headers: request.headers },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}
