// The payment service asks the operator the same questions in both modes (who is this passenger,
// what do these seats cost, which currency, is this ticket unpaid): in demo mode of the reference
// service in-process, in proxy mode of the real operator over HTTP.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { API_PREFIX } from '../operator/index.js';
import { currencyCode, type Fares, minorUnits, parseMoney } from './amounts.js';
import { Refusal } from './refusal.js';
import { isObject, member } from './vendor_http.js';

export interface OperatorReply {
  status: number;
  body: unknown;
}

export class OperatorUnavailable extends Error {}

/** An operator question asked while a payment is made, with its failures as refusals. */
export async function askOperator<T>(log: FastifyBaseLogger, question: () => Promise<T>): Promise<T> {
  try {
    return await question();
  } catch (error) {
    if (error instanceof OperatorUnavailable) {
      log.warn({ failure: error.message }, 'operator service failed during a payment');
      throw new Refusal(502, `${error.message}. Nothing was charged.`);
    }
    throw error;
  }
}

export interface OperatorClient {
  /** path is relative to the API base, e.g. "passangers/info". */
  request(
    method: 'GET' | 'POST',
    path: string,
    options?: { authorization?: string; form?: Record<string, string> },
  ): Promise<OperatorReply>;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Demo mode: the reference service of this same server, without a network hop. */
export function inProcessOperator(app: FastifyInstance): OperatorClient {
  return {
    async request(method, path, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (options.authorization !== undefined) headers.authorization = options.authorization;
      if (options.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
      const reply = await app.inject({
        method,
        url: `${API_PREFIX}/${path}`,
        headers,
        payload: options.form === undefined ? undefined : new URLSearchParams(options.form).toString(),
      });
      return { status: reply.statusCode, body: decode(reply.body) };
    },
  };
}

/** One request to the operator over HTTP; a transport failure or a time-out throws OperatorUnavailable. */
async function fetchReply(
  fetchImpl: typeof fetch,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<OperatorReply> {
  try {
    const response = await fetchImpl(url, {
      ...init,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: decode(await response.text()) };
  } catch {
    throw new OperatorUnavailable('The operator service cannot be reached');
  }
}

/** Proxy mode: the real operator, with a timeout so a hung operator never holds a payment. */
export function httpOperator(
  operatorUrl: string,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): OperatorClient {
  return {
    async request(method, path, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (options.authorization !== undefined) headers.authorization = options.authorization;
      if (options.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
      const body = options.form === undefined ? undefined : new URLSearchParams(options.form).toString();
      return fetchReply(
        fetchImpl,
        `${operatorUrl}${API_PREFIX}/${path}`,
        { method, headers, body },
        timeoutMs,
      );
    },
  };
}

/**
 * What an operator's reply says, read the one way the protocol allows: served (2xx, "success",
 * response 200) with its data; refused, by an envelope of another status, with its message; or
 * unreadable, when the body is not an envelope at all (an HTML page, a bare object).
 */
export type Envelope =
  | { kind: 'served'; data: unknown }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'unreadable' };

export function readEnvelope(reply: OperatorReply): Envelope {
  const { status, body } = reply;
  const state = member(body, 'status');
  const response = member(body, 'response');
  if (typeof state !== 'string' || typeof response !== 'number') return { kind: 'unreadable' };
  if (status >= 200 && status < 300 && state === 'success' && response === 200) {
    return { kind: 'served', data: member(body, 'data') };
  }
  const message = member(body, 'message');
  return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : undefined };
}

/** The envelope's data when the operator served the request, else undefined. */
export function servedData(reply: OperatorReply): unknown {
  const envelope = readEnvelope(reply);
  return envelope.kind === 'served' ? envelope.data : undefined;
}

/**
 * The operator's answer to a booking: accepted with its booking id (empty when the reply names
 * none), or refused with what to tell the passenger.
 */
export function bookingAnswer(
  reply: OperatorReply,
): { kind: 'accepted'; bookingId: string } | { kind: 'refused'; message: string } {
  const envelope = readEnvelope(reply);
  if (envelope.kind === 'served') {
    for (const value of [member(envelope.data, 'booking_id'), envelope.data]) {
      if (typeof value === 'string' && value !== '') return { kind: 'accepted', bookingId: value };
    }
    return { kind: 'accepted', bookingId: '' };
  }
  const said = member(reply.body, 'message');
  const message =
    typeof said === 'string'
      ? said
      : isObject(reply.body)
        ? 'The booking was refused.'
        : 'The operator service could not take the booking.';
  return { kind: 'refused', message };
}

/** Proxy mode: the operator's endpoint that confirms an existing ticket's payment (OPERATOR_PAYMENT_CONFIRM_URL). */
export interface ConfirmEndpoint {
  url: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

export type ConfirmVerdict =
  { kind: 'confirmed' } | { kind: 'refused'; message: string } | { kind: 'no_answer' };

/**
 * Posts a ticket's payment to the operator's confirm endpoint. Only a served envelope confirms, and
 * only a refusing envelope refuses; a failure, a 5xx or a body that is no envelope says nothing of
 * what the operator did, so it is no answer.
 */
export async function confirmTicketPayment(
  endpoint: ConfirmEndpoint,
  authorization: string,
  payment: { booking_id: string; amount: string; currency: string; paydetail: string },
): Promise<ConfirmVerdict> {
  let reply: OperatorReply;
  try {
    reply = await fetchReply(
      endpoint.fetchImpl ?? fetch,
      endpoint.url,
      {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization },
        body: JSON.stringify(payment),
      },
      endpoint.timeoutMs,
    );
  } catch {
    return { kind: 'no_answer' };
  }
  if (reply.status >= 500) return { kind: 'no_answer' };
  const envelope = readEnvelope(reply);
  if (envelope.kind === 'served') return { kind: 'confirmed' };
  if (envelope.kind === 'unreadable') return { kind: 'no_answer' };
  return { kind: 'refused', message: envelope.message?.slice(0, 200) ?? `HTTP ${reply.status}` };
}

/** The passenger a bearer token belongs to (the operator's user id), or undefined when it is not valid. */
export async function passengerOf(operator: OperatorClient, authorization: string | undefined) {
  if (authorization === undefined || !/^Bearer\s+\S+\s*$/i.test(authorization)) return undefined;
  const reply = await operator.request('GET', 'passangers/info', { authorization });
  if (reply.status >= 500) throw new OperatorUnavailable('The operator service failed');
  const id = member(servedData(reply), 'user_id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function operatorCurrency(operator: OperatorClient): Promise<string> {
  return (await operatorSettings(operator)).currency;
}

/**
 * The settings payments need: the currency, the time zone the operator's clocks show (UTC when none),
 * and how long before departure unpaid bookings are released (the reference service's extra key; an
 * operator that sends none keeps the deadline at departure, 0).
 */
export async function operatorSettings(
  operator: OperatorClient,
): Promise<{ currency: string; timeZone: string; releaseMinutes: number }> {
  const reply = await operator.request('GET', 'website/seetings');
  const data = servedData(reply);
  const code = currencyCode(member(data, 'currency_code'));
  if (code === undefined) throw new OperatorUnavailable("The operator's settings give no currency");
  const zone = member(data, 'timezone');
  const release = member(data, 'unpaid_release_minutes');
  return {
    currency: code,
    timeZone: typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : 'UTC',
    releaseMinutes: typeof release === 'string' && /^\d{1,5}$/.test(release) ? Number(release) : 0,
  };
}

export interface TripChoice {
  trip_id: string;
  subtripId: string;
  pick_location_id: string;
  drop_location_id: string;
  journeydate: string;
}

/** The fares of that trip's leg on that date, from the operator's own search; undefined when it does not run. */
export async function tripFares(
  operator: OperatorClient,
  choice: TripChoice,
): Promise<(Fares & { start_time: string }) | undefined> {
  const reply = await operator.request('POST', 'triplist', {
    form: {
      pick_location_id: choice.pick_location_id,
      drop_location_id: choice.drop_location_id,
      journeydate: choice.journeydate,
    },
  });
  if (reply.status >= 500) throw new OperatorUnavailable('The operator service failed');
  const trips = servedData(reply);
  if (!Array.isArray(trips)) return undefined;
  const trip = trips.find(
    (t) =>
      member(t, 'trip_id') === choice.trip_id &&
      (member(t, 'subtripId') === choice.subtripId || member(t, 'id') === choice.subtripId),
  );
  if (trip === undefined) return undefined;
  const text = (key: string) => {
    const value = member(trip, key);
    return typeof value === 'string' ? value : '';
  };
  return {
    adult_fair: text('adult_fair'),
    child_fair: text('child_fair'),
    special_fair: text('special_fair'),
    start_time: text('start_time'),
  };
}

/** The passenger's tickets; undefined when the operator would not list them (an expired token, say). */
export async function passengerTickets(
  operator: OperatorClient,
  authorization: string,
): Promise<Record<string, unknown>[] | undefined> {
  const reply = await operator.request('GET', 'passangers/tickets', { authorization });
  if (reply.status >= 500) throw new OperatorUnavailable('The operator service failed');
  const tickets = servedData(reply);
  if (!Array.isArray(tickets)) return undefined;
  return tickets.filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null);
}

/** One ticket of the passenger's history, or undefined. */
export async function passengerTicket(
  operator: OperatorClient,
  authorization: string,
  bookingId: string,
): Promise<Record<string, unknown> | undefined> {
  return (await passengerTickets(operator, authorization))?.find(
    (t) => member(t, 'booking_id') === bookingId,
  );
}

/** Proxy mode: the operator's endpoint that cancels a ticket (OPERATOR_CANCEL_URL). */
export interface CancelEndpoint {
  url: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

/** What the operator did with a cancellation; its figures in minor units, undefined where it names none. */
export type CancelVerdict =
  | {
      kind: 'cancelled';
      paid: boolean;
      fare: number | undefined;
      fee: number | undefined;
      refund: number | undefined;
    }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'no_answer' };

/** A money text of the operator's ("765.00") in minor units; undefined when it is none. */
export function operatorMoney(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const amount = parseMoney(value);
  return amount === undefined ? undefined : minorUnits(amount);
}

/**
 * Asks the operator to cancel one of the token's passenger's tickets: in demo mode the reference
 * service in-process, in proxy mode the operator's cancel endpoint, with the same form. Only a served
 * envelope naming the ticket cancelled is a cancellation, and only a refusing envelope a refusal; a
 * failure, a 5xx or a body that is no envelope says nothing of what the operator did.
 */
export async function cancelTicket(
  operator: OperatorClient,
  endpoint: CancelEndpoint | undefined,
  authorization: string,
  bookingId: string,
): Promise<CancelVerdict> {
  let reply: OperatorReply;
  try {
    reply =
      endpoint === undefined
        ? await operator.request('POST', 'tickets/cancel', { authorization, form: { booking_id: bookingId } })
        : await fetchReply(
            endpoint.fetchImpl ?? fetch,
            endpoint.url,
            {
              method: 'POST',
              headers: {
                accept: 'application/json',
                'content-type': 'application/x-www-form-urlencoded',
                authorization,
              },
              body: new URLSearchParams({ booking_id: bookingId }).toString(),
            },
            endpoint.timeoutMs,
          );
  } catch {
    return { kind: 'no_answer' };
  }
  if (reply.status >= 500) return { kind: 'no_answer' };
  const envelope = readEnvelope(reply);
  if (envelope.kind === 'unreadable') return { kind: 'no_answer' };
  if (envelope.kind === 'refused') {
    return {
      kind: 'refused',
      status: reply.status,
      message: envelope.message?.slice(0, 300) ?? `HTTP ${reply.status}`,
    };
  }
  const data = envelope.data;
  if (member(data, 'cancel_status') !== 'cancelled') return { kind: 'no_answer' };
  return {
    kind: 'cancelled',
    paid: member(data, 'payment_status') === 'paid',
    fare: operatorMoney(member(data, 'paidamount')),
    fee: operatorMoney(member(data, 'fee')),
    refund: operatorMoney(member(data, 'refund')),
  };
}

/** The operator's cancellation rule, where its settings state one (the reference service's extra keys). */
export async function operatorCancelRule(
  operator: OperatorClient,
): Promise<{ beforeMinutes: number | undefined; feePercent: number | undefined }> {
  const data = servedData(await operator.request('GET', 'website/seetings'));
  const whole = (key: string, max: number) => {
    const value = member(data, key);
    return typeof value === 'string' && /^\d{1,5}$/.test(value) && Number(value) <= max
      ? Number(value)
      : undefined;
  };
  return {
    beforeMinutes: whole('cancel_before_minutes', 100_000),
    feePercent: whole('cancel_fee_percent', 100),
  };
}
