// The payment service asks the operator the same questions in both modes (who is this passenger,
// what do these seats cost, which currency, is this ticket unpaid): in demo mode of the reference
// service in-process, in proxy mode of the real operator over HTTP.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../operator/index.js';
import { currencyCode, type Fares } from './amounts.js';
import { member } from './vendor_http.js';

export interface OperatorReply {
  status: number;
  body: unknown;
}

export class OperatorUnavailable extends Error {}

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
      try {
        const response = await fetchImpl(`${operatorUrl}${API_PREFIX}/${path}`, {
          method,
          headers,
          body: options.form === undefined ? undefined : new URLSearchParams(options.form).toString(),
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        return { status: response.status, body: decode(await response.text()) };
      } catch {
        throw new OperatorUnavailable('The operator service cannot be reached');
      }
    },
  };
}

/** The envelope's data when the operator served the request, else undefined. */
export function servedData(reply: OperatorReply): unknown {
  const ok =
    reply.status >= 200 &&
    reply.status < 300 &&
    member(reply.body, 'status') === 'success' &&
    member(reply.body, 'response') === 200;
  return ok ? member(reply.body, 'data') : undefined;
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
