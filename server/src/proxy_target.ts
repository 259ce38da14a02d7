// Where a proxied request goes, worked out once. The proxy sends to this target and the booking guard
// decides "is this a booking" on the same target, so no spelling of a path (dots, encodings, case,
// path parameters, a suffix) can be one route to the guard and another to the operator's router.
import type { FastifyRequest } from 'fastify';
import { API_PREFIX, SEAT_PLAN_PREFIX } from './operator/index.js';

export const BOOKING_ROUTE = 'tickets/unpaid/booking';

/** The operator paths the protocol posts to; every other path is only read (GET). */
const POSTED_ROUTES: ReadonlySet<string> = new Set([
  'passangers/login',
  'passangers/signup',
  'triplist',
  BOOKING_ROUTE,
]);

export interface ProxyBases {
  /** The operator's origin; the request path is appended unchanged. */
  operatorUrl: string;
  /** The seat-plan host; receives the path without its "/seat-plan" prefix. */
  seatPlanUrl: string;
}

export interface UpstreamTarget {
  url: URL;
  /** The booking route: the guard writes the form that goes, and no query string goes with it. */
  booking: boolean;
}

export interface PathRefusal {
  status: 400 | 405;
  message: string;
  /** For 405: the methods the path takes. */
  allow?: string;
}

// An encoded slash or backslash is one path segment here but may be split by the operator's server;
// a ";" starts path parameters that some servers strip before routing. No route of the protocol
// needs either.
const ENCODED_SEPARATOR = /%(2f|5c)|\\/i;
const PATH_PARAMETER = /;|%3b/i;
// URL parsers drop tabs and newlines, which could join "." and "." into ".."
const CONTROL = /[\s\p{Cc}]/u;
// "." and "..", also percent-encoded in any case: what URL parsers resolve
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

/** Percent-decodes what decodes; a run that is not UTF-8 is read byte by byte, the rest as sent. */
function looseDecode(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-9a-f]{2})/gi, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
}

/**
 * A path after the API prefix as an operator's router would most likely read it: decoded, slashes
 * collapsed, no leading or trailing slash, any case; so "/tickets/unpaid/%62ooking/" is the booking.
 */
export function routeKey(pathAfterPrefix: string): string {
  return looseDecode(pathAfterPrefix)
    .replace(/\/{2,}/g, '/')
    .replace(/^\/|\/$/g, '')
    .toLowerCase();
}

/** The operator route (after the API prefix) of an app path, or undefined outside the API. */
export function operatorRoute(pathname: string): string | undefined {
  const key = `/${routeKey(pathname)}/`;
  const prefix = `${API_PREFIX.toLowerCase()}/`;
  return key.startsWith(prefix) ? key.slice(prefix.length, -1) : undefined;
}

/** Names the booking, or a path that holds it with something before or after ("…/booking.php"). */
export function namesBooking(route: string): boolean {
  return `/${route}`.includes(`/${BOOKING_ROUTE}`);
}

// the guard asks it of every request; a busy server asks it of the same few paths over and over
let lastAsked: { url: string; booking: boolean } | undefined;

/** Whether an app path (query and all) is the booking route: the guard's test where nothing is proxied. */
export function isBookingPath(url: string): boolean {
  if (lastAsked?.url !== url) {
    lastAsked = { url, booking: operatorRoute(url.split('?')[0] ?? '') === BOOKING_ROUTE };
  }
  return lastAsked.booking;
}

/** A query field name as a lenient parser would match it: "payment[status", "Payment.Status" … */
function compactName(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

function refused(status: 400 | 405, message: string, allow?: string): PathRefusal {
  return { status, message, ...(allow === undefined ? {} : { allow }) };
}

/** The request's target on the operator (or seat-plan) host, or why it is not forwarded. */
export function upstreamTarget(method: string, url: string, bases: ProxyBases): UpstreamTarget | PathRefusal {
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const seatPlan = path.startsWith(`${SEAT_PLAN_PREFIX}/`);
  if (!seatPlan && !path.startsWith(`${API_PREFIX}/`)) {
    return refused(400, 'The request path leaves the operator API');
  }
  const rest = seatPlan ? path.slice(SEAT_PLAN_PREFIX.length - API_PREFIX.length) : path;
  if (ENCODED_SEPARATOR.test(rest)) {
    return refused(400, 'The request path holds an encoded slash or backslash');
  }
  if (PATH_PARAMETER.test(rest)) return refused(400, 'The request path holds a path parameter (";")');
  if (CONTROL.test(rest)) return refused(400, 'The request path holds a blank or a control character');
  if (rest.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    return refused(400, 'The request path holds a "." or ".." segment');
  }

  const base = seatPlan ? bases.seatPlanUrl : bases.operatorUrl;
  let root: URL;
  let target: URL;
  try {
    root = new URL(base);
    target = new URL(base + rest + (query === '' ? '' : `?${query}`));
  } catch {
    return refused(400, 'The request path leaves the operator API');
  }
  const apiPath = `${root.pathname.replace(/\/$/, '')}${API_PREFIX}/`;
  if (target.origin !== root.origin || !target.pathname.startsWith(apiPath)) {
    return refused(400, 'The request path leaves the operator API');
  }
  const route = routeKey(target.pathname.slice(apiPath.length));

  if (seatPlan && method !== 'GET') return refused(405, 'Seat-plan paths take GET only', 'GET');
  const booking = route === BOOKING_ROUTE;
  if (!booking && namesBooking(route)) {
    return refused(400, `Bookings are taken at ${API_PREFIX}/${BOOKING_ROUTE} only`);
  }
  if (booking && (seatPlan || method !== 'POST')) {
    return refused(405, 'The booking path takes POST only', 'POST');
  }
  const posted = POSTED_ROUTES.has(route);
  if (method !== 'GET' && !(method === 'POST' && posted)) {
    return posted
      ? refused(405, 'This path takes GET and POST only', 'GET, POST')
      : refused(405, 'This path takes GET only', 'GET');
  }
  for (const name of new URLSearchParams(query).keys()) {
    const compact = compactName(name);
    if (compact.startsWith('paymentstatus') || compact.startsWith('paydetail')) {
      return refused(400, 'Payment fields are never sent in the query string');
    }
  }
  if (booking) {
    // the one spelling of the booking path, and no query string for a lenient parser to merge
    return { url: new URL(`${apiPath}${BOOKING_ROUTE}`, root.origin), booking };
  }
  return { url: target, booking };
}

const targets = new WeakMap<FastifyRequest, UpstreamTarget>();
const bookingForms = new WeakMap<FastifyRequest, string>();

/** Called by the proxy as a request arrives, before anything reads it. */
export function rememberTarget(request: FastifyRequest, target: UpstreamTarget): void {
  targets.set(request, target);
}

/** Where the proxy will send this request; undefined when it is not proxied. */
export function proxiedTarget(request: FastifyRequest): UpstreamTarget | undefined {
  return targets.get(request);
}

/** The booking guard hands over the form it wrote; the proxy sends that and nothing else. */
export function forwardBookingForm(request: FastifyRequest, form: string): void {
  bookingForms.set(request, form);
}

export function bookingFormOf(request: FastifyRequest): string | undefined {
  return bookingForms.get(request);
}

const unanswered = new WeakSet<FastifyRequest>();

/** The request may have reached the operator, but no envelope came back to say what it did. */
export function noteNoAnswer(request: FastifyRequest): void {
  unanswered.add(request);
}

export function wentUnanswered(request: FastifyRequest): boolean {
  return unanswered.has(request);
}
