// Ways a booking sent as paid with a forged "paydetail" reached a lenient operator past the check on
// main. Every row goes over a real socket (inject() would resolve the dots), and the scripted operator
// is asked afterwards whether anything it received reads as a paid booking.
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { bookingFields as readBooking, repeatsJsonKey } from '../src/payments/booking_guard.js';
import { upstreamTarget } from '../src/proxy_target.js';
import { isPassengerPath } from '../src/security.js';
import {
  API,
  bookingFields,
  bookingForm,
  proxySetup,
  rawRequest,
  readsAsPaidBooking,
  routesToBooking,
} from './proxy_fixtures.js';

const BOOKING = `${API}/tickets/unpaid/booking`;
const FORM = 'application/x-www-form-urlencoded';
const FORGED = { paydetail: 'stripe:pi_forged0123456789' };
/** Sent as paid, with a forged payment. */
const PAID = bookingForm(FORGED);
/** Sent as unpaid, so that only the extra field can make it paid. */
const UNPAID = bookingForm({ ...FORGED, payment_status: 'unpaid' });

interface Row {
  method?: string;
  path?: string;
  contentType?: string;
  body?: string | Buffer;
  status: number;
}

const rows: [string, Row][] = [
  // dot segments, raw and encoded in any case
  ['"x/.." before the booking path', { path: `${API}/tickets/x/../unpaid/booking`, status: 400 }],
  ['"%2e%2e"', { path: `${API}/tickets/x/%2e%2e/unpaid/booking`, status: 400 }],
  ['"%2E%2e"', { path: `${API}/tickets/x/%2E%2e/unpaid/booking`, status: 400 }],
  ['".%2E"', { path: `${API}/tickets/x/.%2E/unpaid/booking`, status: 400 }],
  ['"./"', { path: `${API}/tickets/unpaid/./booking`, status: 400 }],
  ['"%2e/"', { path: `${API}/./tickets/unpaid/%2e/booking`, status: 400 }],
  // other routes to the booking
  ['the seat-plan prefix on the operator host', { path: `/seat-plan${BOOKING}`, status: 405 }],
  ['the seat-plan prefix with dots', { path: `/seat-plan${API}/tickets/x/../unpaid/booking`, status: 400 }],
  ['PUT', { method: 'PUT', status: 405 }],
  ['PATCH', { method: 'PATCH', status: 405 }],
  ['a path parameter', { path: `${BOOKING};x=1`, status: 400 }],
  ['an encoded path parameter', { path: `${BOOKING}%3Bx=1`, status: 400 }],
  ['"booking.php"', { path: `${BOOKING}.php`, status: 400 }],
  ['a segment after the booking path', { path: `${BOOKING}/x`, status: 400 }],
  ['"index.php/" before the booking path', { path: `${API}/index.php/tickets/unpaid/booking`, status: 400 }],
  // the payment fields where the check did not look
  [
    'the payment fields in the query string',
    { path: `${BOOKING}?payment_status=paid&paydetail=stripe:pi_forged`, body: UNPAID, status: 400 },
  ],
  [
    'a GET with the payment fields in the query string',
    { method: 'GET', path: `${BOOKING}?payment_status=paid&paydetail=stripe:pi_forged`, status: 405 },
  ],
  ['"payment.status"', { body: `${UNPAID}&payment.status=paid`, status: 400 }],
  ['"payment status"', { body: `${UNPAID}&payment+status=paid`, status: 400 }],
  ['"payment[status"', { body: `${UNPAID}&payment%5Bstatus=paid`, status: 400 }],
  ['"payment_status[]"', { body: `${UNPAID}&payment_status%5B%5D=paid`, status: 400 }],
  ['"payment_status[0]"', { body: `${UNPAID}&payment_status%5B0%5D=paid`, status: 400 }],
  ['a repeated form field', { body: `${UNPAID}&payment_status=paid`, status: 400 }],
  [
    'a repeated JSON key',
    {
      contentType: 'application/json',
      body: `${JSON.stringify(bookingFields({ ...FORGED, payment_status: 'unpaid' })).slice(0, -1)},"payment_status":"paid"}`,
      status: 400,
    },
  ],
  [
    'a UTF-16 form',
    { contentType: `${FORM}; charset=utf-16le`, body: Buffer.from(PAID, 'utf16le'), status: 400 },
  ],
  [
    'a UTF-16 form with its byte-order mark and no charset',
    { body: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(PAID, 'utf16le')]), status: 400 },
  ],
  // spellings of "paid" a lenient operator may accept
  ['"paid\\0"', { body: bookingForm({ ...FORGED, payment_status: 'paid\0' }), status: 400 }],
  ['a full-width "ｐａｉｄ"', { body: bookingForm({ ...FORGED, payment_status: 'ｐａｉｄ' }), status: 400 }],
  ['" PAID "', { body: bookingForm({ ...FORGED, payment_status: ' PAID ' }), status: 400 }],
];

describe('a paid booking with a forged payment, sent around the check', () => {
  it.each(rows)('%s: refused, and the operator receives no paid booking', async (_name, row) => {
    const s = await proxySetup();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    const method = row.method ?? 'POST';
    const body = method === 'GET' ? undefined : (row.body ?? PAID);
    const reply = await rawRequest(port, {
      method,
      path: row.path ?? BOOKING,
      headers: {
        authorization: 'Bearer tok-A',
        ...(body === undefined ? {} : { 'content-type': row.contentType ?? FORM }),
      },
      body,
    });
    expect(reply.status).toBe(row.status);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', response: row.status });
    expect(s.operator.received.filter(readsAsPaidBooking)).toEqual([]);
    expect(s.operator.bookings).toEqual([]);
  });

  it('the lenient operator would have taken each of them as a paid booking', () => {
    // so that a row passing above means the check held, not that the fake reads nothing as paid
    for (const [name, row] of rows) {
      const body = row.method === 'GET' ? Buffer.alloc(0) : Buffer.from(row.body ?? PAID);
      const path = (row.path ?? BOOKING).replace(/^\/seat-plan/, '');
      const received = {
        method: row.method ?? 'POST',
        url: path,
        contentType: row.contentType ?? FORM,
        body,
      };
      expect(readsAsPaidBooking(received), name).toBe(true);
    }
  });
});

describe('what the operator receives of a booking', () => {
  it.each([
    ['a form', FORM, `${bookingForm({ payment_status: 'unpaid', note: 'x' })}`],
    [
      'JSON',
      'application/json',
      JSON.stringify({ ...bookingFields({ payment_status: 'unpaid' }), note: 'x' }),
    ],
  ])(
    'sent as %s: the known fields only, as a UTF-8 form, at the one booking path',
    async (_name, type, body) => {
      const s = await proxySetup();
      const reply = await s.app.inject({
        method: 'POST',
        url: `${API}//tickets/Unpaid/%62ooking/?lang=en`,
        headers: { authorization: 'Bearer tok-A', 'content-type': type, 'idempotency-key': 'k-1' },
        payload: body,
      });
      expect(reply.statusCode).toBe(200);
      const booked = s.operator.received.filter((r) => routesToBooking(r.url));
      expect(booked.map((r) => [r.url, r.contentType, r.body.toString()])).toEqual([
        [BOOKING, `${FORM}; charset=utf-8`, bookingForm({ payment_status: 'unpaid' })],
      ]);
    },
  );

  const PAY_LATER = { payment_status: 'unpaid', paydetail: 'details', partialpay: '0', pay_method: '1' };
  const withoutStatus = () => {
    const { payment_status: _, ...fields } = bookingFields(FORGED);
    return new URLSearchParams(fields).toString();
  };
  it.each([
    ['no payment status and a forged payment detail', withoutStatus(), 'payment_status'],
    ['unpaid with a forged payment detail', UNPAID, 'paydetail'],
    ['unpaid with a partial payment', bookingForm({ ...PAY_LATER, partialpay: '550' }), 'partialpay'],
    ['unpaid by another payment method', bookingForm({ ...PAY_LATER, pay_method: '3' }), 'pay_method'],
  ])(
    'an unpaid booking %s: 400 naming the field, and nothing reaches the operator',
    async (_name, body, field) => {
      const s = await proxySetup();
      const reply = await s.app.inject({
        method: 'POST',
        url: BOOKING,
        headers: { authorization: 'Bearer tok-A', 'content-type': FORM },
        payload: body,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ status: 'error', response: 400, field });
      expect(s.operator.bookings).toEqual([]);
    },
  );

  it('an unpaid booking reaches the operator with the Pay Later values', async () => {
    const s = await proxySetup();
    expect((await s.book(PAY_LATER)).status).toBe(200);
    const [booked] = s.operator.bookings.map((body) => Object.fromEntries(new URLSearchParams(body)));
    expect(booked).toMatchObject(PAY_LATER);
  });

  it('a verified payment reaches the operator with its payment detail', async () => {
    const s = await proxySetup();
    const payment = await s.paid();
    expect((await s.book({ paydetail: `stripe:${payment.reference}` })).status).toBe(200);
    const booked = s.operator.received.filter(readsAsPaidBooking);
    expect(booked.map((r) => new URLSearchParams(r.body.toString()).get('paydetail'))).toEqual([
      `stripe:${payment.reference}`,
    ]);
  });

  it('the other paths and methods of the protocol still pass', async () => {
    const s = await proxySetup();
    const login = await s.app.inject({
      method: 'POST',
      url: `${API}/passangers/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"login_email":"a@b.example"}',
    });
    const seats = await s.app.inject({ url: `/seat-plan${API}/tickets/seat/5/2026-03-06` });
    const posted = await s.app.inject({ method: 'POST', url: `${API}/passangers/info`, payload: {} });
    expect([login.statusCode, seats.statusCode, posted.statusCode]).toEqual([404, 404, 405]);
    expect(posted.headers.allow).toBe('GET');
    expect(s.operator.received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['POST', `${API}/passangers/login`, '{"login_email":"a@b.example"}'],
      ['GET', `${API}/tickets/seat/5/2026-03-06`, ''],
    ]);
  });

  it('a refused spelling of the booking path is still never cached', async () => {
    expect(isPassengerPath(`${API}//tickets/Unpaid/%62ooking/`)).toBe(true);
    expect(isPassengerPath(`${API}//passangers/tickets`)).toBe(true);
    expect(isPassengerPath(`${API}/website/seetings`)).toBe(false);
  });
});

describe('reading a booking form', () => {
  it.each([
    ['{"a":"1","b":"2"}', false],
    ['{"a":{"b":"1"},"b":"2"}', false],
    ['{"a":["b","b"],"c":"b"}', false],
    ['{"a":"1","a":"2"}', true],
    ['{"a\\u0062":"1","ab":"2"}', true],
    ['{"x":{"a":"1","a":"2"}}', true],
    ['{"a\\"":"1","b":"a\\""}', false],
  ])('%s repeats a key: %s', (text, repeats) => {
    expect(repeatsJsonKey(text)).toBe(repeats);
  });

  it.each([
    ['application/x-www-form-urlencoded; charset="UTF-8"', 'payment_status=unpaid&aseat=2'],
    ['application/x-www-form-urlencoded;charset=utf8', 'payment_status=unpaid&aseat=2'],
    ['application/json', '{"payment_status":"unpaid","aseat":2}'],
  ])('takes %s', (type, body) => {
    expect(readBooking(Buffer.from(body), type)).toEqual({ payment_status: 'unpaid', aseat: '2' });
  });
});

describe('the proxy target', () => {
  const bases = { operatorUrl: 'http://operator.test', seatPlanUrl: 'http://seats.test' };

  it.each([
    ['GET', `${API}//pages/aboutpage?lang=en`, `http://operator.test${API}//pages/aboutpage?lang=en`],
    ['GET', `${API}/tickets/%252e%252e/x`, `http://operator.test${API}/tickets/%252e%252e/x`],
    [
      'GET',
      `/seat-plan${API}/tickets/seat/5/2026-03-06`,
      `http://seats.test${API}/tickets/seat/5/2026-03-06`,
    ],
    ['POST', `${API}/TripList`, `http://operator.test${API}/TripList`],
    ['POST', `${API}/tickets/unpaid/booking/?x=1`, `http://operator.test${BOOKING}`],
  ])('%s %s goes to %s', (method, url, target) => {
    expect(upstreamTarget(method, url, bases)).toMatchObject({ url: new URL(target) });
  });
});
