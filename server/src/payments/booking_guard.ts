// Every booking passes here before the operator sees it, in both modes. This is the HTTP side only:
// read the form as strictly as the most lenient operator could read it, refuse what two parsers
// would read differently, hand a booking sent as paid to the payment service, and settle it by the
// operator's answer. In proxy mode the operator receives the form written here from the fields that
// were checked, never the bytes the phone sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BOOKING_FIELDS } from '../operator/booking_form.js';
import { refusal } from '../protocol/envelope.js';
import { forwardBookingForm, isBookingPath, proxiedTarget, wentUnanswered } from '../proxy_target.js';
import type { BookingClaims } from './booking_claims.js';
import { BOOKING_NOT_RECORDED, isLedgerUnavailable, Refusal } from './refusal.js';
import type { Payment } from './store.js';
import { isObject } from './vendor_http.js';

const KNOWN_FIELDS: ReadonlySet<string> = new Set(BOOKING_FIELDS);

/** A booking form the guard will not pass on; `field` names the field at fault where there is one. */
class BadForm extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

type Fields = Record<string, string>;

/** Whether a JSON text repeats a key within one object: parsers differ on which copy wins. */
export function repeatsJsonKey(text: string): boolean {
  const objects: (Set<string> | undefined)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      objects.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      objects.push(undefined);
    } else if (c === '}' || c === ']') {
      objects.pop();
    } else if (c === ',') {
      expectKey = objects.at(-1) !== undefined;
    } else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = objects.at(-1);
      if (expectKey && keys !== undefined) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
      expectKey = false;
      i = end;
    }
  }
  return false;
}

function mediaType(contentType: string | undefined): { type: string; charset: string | undefined } {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((p) => /^\s*charset\s*=\s*"?([^"\s]*)"?\s*$/i.exec(p)?.[1])
    .find((value) => value !== undefined);
  return { type: type.trim().toLowerCase(), charset: charset?.toLowerCase() };
}

/** Each field with every value it was sent with: the form as the phone sent it, whoever parsed it. */
function sentFields(body: unknown, contentType: string | undefined): [string, string[]][] {
  const { type, charset } = mediaType(contentType);
  // a UTF-16 form read as UTF-8 is another form altogether
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw new BadForm('Send the booking form in UTF-8');
  }
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    let text: string;
    try {
      text = typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new BadForm('Send the booking form in UTF-8');
    }
    if (type === 'application/x-www-form-urlencoded') {
      const fields = new Map<string, string[]>();
      for (const [name, value] of new URLSearchParams(text))
        fields.set(name, [...(fields.get(name) ?? []), value]);
      return [...fields];
    }
    if (type === 'application/json' || type.endsWith('+json')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new BadForm('Send the booking as a form');
      }
      if (repeatsJsonKey(text)) throw new BadForm('Each booking field must be sent once');
      return sentFields(parsed, undefined);
    }
    if (text.trim() === '') return [];
    throw new BadForm('Send the booking as a form');
  }
  if (body === undefined || body === null) return [];
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadForm('Send the booking as a form');
  return Object.entries(body).map(([name, value]): [string, string[]] => {
    if (typeof value === 'string') return [name, [value]];
    if (Array.isArray(value))
      return [name, value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))];
    return [name, [JSON.stringify(value)]];
  });
}

/**
 * The booking's fields, each sent once. Refused: a repeated field, any other field whose name a
 * PHP-style parser maps onto another ("payment.status", "payment status", "payment_status[]"), and a
 * payment status that is not exactly "paid" or "unpaid" ("paid\0", a full-width "ｐａｉｄ").
 */
export function bookingFields(body: unknown, contentType: string | undefined): Fields {
  // no prototype: a field named "__proto__" or "constructor" is a field like any other
  const fields: Fields = Object.create(null);
  for (const [name, values] of sentFields(body, contentType)) {
    if (values.length !== 1) throw new BadForm('Each booking field must be sent once');
    if (!KNOWN_FIELDS.has(name) && /[.\s[]/.test(name)) {
      throw new BadForm(`The booking form has a field the operator could misread: "${name.slice(0, 40)}"`);
    }
    fields[name] = values[0] as string;
  }
  const status = fields.payment_status;
  if (status !== undefined && status !== 'paid' && status !== 'unpaid') {
    throw new BadForm('Payment status must be "paid" or "unpaid"', 'payment_status');
  }
  return fields;
}

/** What an unpaid booking carries of payment: the app's "Pay Later" values, where it sends them. */
const PAY_LATER: readonly [field: string, value: string, refusal: string][] = [
  ['paydetail', 'details', 'An unpaid booking carries no payment detail'],
  ['partialpay', '0', 'Partial payment is not offered'],
  ['pay_method', '1', 'An unpaid booking is paid later: "pay_method" must be "1"'],
];

/**
 * An unpaid booking on its way to a real operator, which may book a paid ticket for a missing
 * payment status (its default), a forged payment detail or a partial payment. Refused as the
 * reference service refuses them, so nothing but the "Pay Later" values reaches it.
 */
function checkUnpaid(fields: Fields): void {
  if (fields.payment_status === undefined) {
    throw new BadForm('Payment status must be "paid" or "unpaid"', 'payment_status');
  }
  for (const [field, value, refusal] of PAY_LATER) {
    const sent = fields[field];
    if (sent !== undefined && sent !== value) throw new BadForm(refusal, field);
  }
}

/** The form the operator receives: the known fields only, in the app's order, URL-encoded UTF-8. */
export function operatorForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const name of BOOKING_FIELDS) {
    const value = fields[name];
    if (value !== undefined) form.append(name, value);
  }
  return form.toString();
}

function decode(payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  try {
    return JSON.parse(payload.toString());
  } catch {
    return undefined;
  }
}

/** The reference service's last check of a paid booking: the payment this request claimed, at its price. */
export type ClaimedPayment = (
  request: FastifyRequest,
  paidamount: string,
) => { paydetail: string } | undefined;

export function installBookingGuard(app: FastifyInstance, claims: BookingClaims): ClaimedPayment {
  const claimed = new WeakMap<FastifyRequest, Payment>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    // Proxied, the route is the one the proxy will send to; in demo mode the router's, or any
    // spelling of it (a path that is not the route gets no further anyway).
    const target = proxiedTarget(request);
    const booking = target?.booking ?? (request.method === 'POST' && isBookingPath(request.url));
    if (!booking) return;
    try {
      const fields = bookingFields(request.body, request.headers['content-type']);
      if (fields.payment_status === 'paid') {
        const retry = request.headers['idempotency-key'] !== undefined;
        const payment = await claims.claimForBooking(fields, request.headers.authorization, retry);
        if (payment !== undefined) claimed.set(request, payment);
      }
      if (target !== undefined) {
        if (fields.payment_status !== 'paid') checkUnpaid(fields);
        forwardBookingForm(request, operatorForm(fields));
      }
    } catch (error) {
      return refuseBooking(request, reply, error);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const payment = claimed.get(request);
    if (payment === undefined) return payload;
    claimed.delete(request);
    return settled(claims, payment, request, reply, payload);
  });

  return (request, paidamount) => claims.vouchFor(claimed.get(request), paidamount);
}

/** A booking turned away before the operator: an unclear form, or a payment that cannot pay it. */
function refuseBooking(request: FastifyRequest, reply: FastifyReply, error: unknown) {
  if (error instanceof BadForm) {
    request.log.warn({ status: 400 }, 'booking refused before the operator: unclear form');
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send({
        ...refusal(400, error.message),
        ...(error.field === undefined ? {} : { field: error.field }),
      });
  }
  if (!(error instanceof Refusal)) throw error;
  request.log.warn({ status: error.status }, 'paid booking refused before the operator');
  return reply
    .code(error.status)
    .type('application/json; charset=utf-8')
    .send({
      ...refusal(error.status, error.message),
      ...(error.refunded === undefined ? {} : { refunded: error.refunded }),
    });
}

/** The operator's reply to a booking with a claimed payment, settled, and what the phone is told. */
async function settled(
  claims: BookingClaims,
  payment: Payment,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
) {
  const body = decode(payload);
  let refused: Awaited<ReturnType<BookingClaims['settleBooking']>>;
  try {
    refused = await claims.settleBooking(payment, reply.statusCode, body, !wentUnanswered(request));
  } catch (error) {
    if (!isLedgerUnavailable(error)) throw error;
    // the claim stays, and the repair settles it by the booking once the database is back
    request.log.warn({ paymentId: payment.id }, 'a paid booking could not be settled: the database is away');
    reply.code(503).type('application/json; charset=utf-8');
    return JSON.stringify({ ...refusal(503, BOOKING_NOT_RECORDED), refunded: false });
  }
  if (refused === undefined) return payload;
  reply.type('application/json; charset=utf-8');
  return JSON.stringify({
    ...(isObject(body) ? body : refusal(reply.statusCode, refused.message)),
    message: refused.message,
    refunded: refused.refunded,
  });
}
