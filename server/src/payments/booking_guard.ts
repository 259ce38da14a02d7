// Every booking sent as paid is checked here before the operator sees it, in both modes: its
// "paydetail" must name a payment this server created and verified, of this passenger, of exactly
// this booking's amount and currency, used by no other booking. The operator's answer then decides:
// accepted, the payment is used by that booking; refused, it is refunded at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../operator/envelope.js';
import { API_PREFIX } from '../operator/index.js';
import { minorUnits, parseMoney } from './amounts.js';
import { draftFields, NOT_VERIFIED, type PaymentService, Refusal } from './service.js';
import { GATEWAYS, type Gateway, type Payment } from './store.js';
import { member } from './vendor_http.js';

const BOOKING_PATH = `${API_PREFIX}/tickets/unpaid/booking`.toLowerCase();

/**
 * The path as an operator's router would most likely read it: decoded, slashes collapsed, no
 * trailing slash, any case; so "//tickets/unpaid/%62ooking/" cannot slip a paid booking past.
 */
export function isBookingPath(url: string): boolean {
  let path = url.split('?')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // an undecodable path is compared as sent
  }
  return (
    path
      .replace(/\/{2,}/g, '/')
      .replace(/\/+$/, '')
      .toLowerCase() === BOOKING_PATH
  );
}

type Fields = Record<string, string | string[]>;

/** The booking form as the operator will read it, whatever parsed it (demo) or not (proxy: raw bytes). */
export function bookingFields(body: unknown, contentType: string | undefined): Fields | undefined {
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    const text = body.toString();
    if (contentType?.includes('application/x-www-form-urlencoded')) {
      const fields: Fields = {};
      for (const [key, value] of new URLSearchParams(text)) {
        const seen = fields[key];
        fields[key] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
      }
      return fields;
    }
    if (contentType?.includes('json')) {
      try {
        return bookingFields(JSON.parse(text), undefined);
      } catch {
        return undefined;
      }
    }
    return text.trim() === '' ? {} : undefined;
  }
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return undefined;
  const fields: Fields = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[key] = value;
    else if (Array.isArray(value) && value.every((v) => typeof v === 'string')) fields[key] = value;
    else fields[key] = JSON.stringify(value);
  }
  return fields;
}

/**
 * Whether the operator might take the booking as paid. The reference service takes "paid" exactly and
 * refuses any other spelling itself; a real operator may be lenient, so there any spelling counts.
 */
function saysPaid(value: string | string[] | undefined, lenient: boolean): boolean {
  const values = value === undefined ? [] : Array.isArray(value) ? value : [value];
  return values.some((v) => (lenient ? v.trim().toLowerCase() === 'paid' : v === 'paid'));
}

/** "stripe:pi_…" → the gateway and its charge. */
export function parsePaydetail(
  text: string | string[] | undefined,
): { gateway: Gateway; charge: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^([a-z]+):(\S{1,200})$/.exec(text.trim());
  const gateway = match?.[1] as Gateway | undefined;
  if (gateway === undefined || !GATEWAYS.includes(gateway)) return undefined;
  return { gateway, charge: match?.[2] as string };
}

/** The booking id of an accepted booking reply, as far as it names one. */
function acceptedBookingId(statusCode: number, body: unknown): string | undefined {
  const served =
    statusCode >= 200 &&
    statusCode < 300 &&
    member(body, 'status') === 'success' &&
    member(body, 'response') === 200;
  if (!served) return undefined;
  const data = member(body, 'data');
  for (const value of [member(data, 'booking_id'), data]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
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

export function installBookingGuard(
  app: FastifyInstance,
  service: PaymentService,
  options: { realOperator: boolean },
): ClaimedPayment {
  const claimed = new WeakMap<FastifyRequest, Payment>();

  async function check(request: FastifyRequest): Promise<Payment | undefined> {
    const fields = bookingFields(request.body, request.headers['content-type']);
    if (fields === undefined) throw new Refusal(400, 'Send the booking as a form');
    if (!saysPaid(fields.payment_status, options.realOperator)) return undefined;
    if (Object.values(fields).some(Array.isArray))
      throw new Refusal(400, 'Each booking field must be sent once');
    const paid = parsePaydetail(fields.paydetail);
    const payment = paid === undefined ? undefined : await service.store.byCharge(paid.gateway, paid.charge);
    const passenger = await service.passenger(request.headers.authorization);
    if (
      payment === undefined ||
      payment.passenger !== passenger ||
      payment.paysBooking !== null ||
      !service.mayPay(payment)
    ) {
      throw new Refusal(402, NOT_VERIFIED);
    }
    // A retry under its Idempotency-Key: the reference service answers it with the first reply, and
    // its verifier vouches for no payment this request did not claim, so nothing is sold twice.
    if (
      payment.state === 'used' &&
      !options.realOperator &&
      request.headers['idempotency-key'] !== undefined
    ) {
      return undefined;
    }
    if (payment.state !== 'succeeded') {
      throw new Refusal(402, `${service.stateMessage(payment)} Nothing was booked.`);
    }
    let asked: { amount: number; currency: string };
    try {
      asked = await service.draftAmount(draftFields(fields));
    } catch (error) {
      if (error instanceof Refusal && error.status < 500)
        throw new Refusal(402, `${error.message} Nothing was booked.`);
      throw error;
    }
    if (asked.amount !== payment.amount || asked.currency !== payment.currency) {
      throw new Refusal(402, "The payment is not of this booking's amount. Nothing was booked.");
    }
    if (!(await service.store.claim(payment.id))) throw new Refusal(402, NOT_VERIFIED);
    return payment;
  }

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' || !isBookingPath(request.url)) return;
    try {
      const payment = await check(request);
      if (payment !== undefined) claimed.set(request, payment);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      request.log.warn({ status: error.status }, 'paid booking refused before the operator');
      return reply
        .code(error.status)
        .type('application/json; charset=utf-8')
        .send(refusal(error.status, error.message));
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const payment = claimed.get(request);
    if (payment === undefined) return payload;
    claimed.delete(request);
    const body = decode(payload);
    const bookingId = acceptedBookingId(reply.statusCode, body);
    if (bookingId !== undefined) {
      await service.store.use(payment.id, bookingId);
      request.log.info({ paymentId: payment.id, bookingId }, 'payment used by a booking');
      return payload;
    }
    const refunded = await service.refund(payment, 'the operator refused the booking');
    const refused =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : refusal(reply.statusCode, 'The operator service could not take the booking.');
    const message = typeof refused.message === 'string' ? refused.message : 'The booking was refused.';
    reply.type('application/json; charset=utf-8');
    return JSON.stringify({
      ...refused,
      message: refunded
        ? message
        : `${message} Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`,
      refunded,
    });
  });

  return (request, paidamount) => {
    const payment = claimed.get(request);
    const price = parseMoney(paidamount);
    if (payment === undefined || price === undefined || minorUnits(price) !== payment.amount)
      return undefined;
    return { paydetail: `${payment.gateway}:${payment.charge}` };
  };
}
