// The trip search and a trip's seat plan on a date. The search takes a form of three fields; the
// journey date arrives as the app's date-time text, of which only the day counts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Encoding, replyEncoding } from '../compression.js';
import { DATA_HEADERS } from '../data_headers.js';
import type { Db } from '../db/open.js';
import { isJourneyDate, seatLayoutFor, type TripRecordJson, tripRecordsFor } from '../db/trips.js';
import { refuse } from './envelope.js';
import { type KeptReply, searchReplyCache } from './reply_cache.js';
import {
  departureStamp,
  hasDeparted,
  type ServiceClock,
  searchWindow,
  serviceClock,
} from './service_clock.js';
import { isWeekend } from './trip_record.js';

const ID = /^[1-9]\d{0,9}$/;
const MAX_FIELD = 64;

function field(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.length <= MAX_FIELD ? value : undefined;
}

// searches come in runs of the same few dates
let lastDate: { text: string; day: string | undefined } | undefined;

/** "2026-03-06", "2026-03-06 00:00:00.000" or with microseconds: the day, or undefined. */
export function journeyDay(text: string): string | undefined {
  if (lastDate?.text === text) return lastDate.day;
  const match = /^(\d{4}-\d{2}-\d{2})(?: \d{2}:\d{2}:\d{2}(?:\.\d{3}(?:\d{3})?)?)?$/.exec(text);
  const day = match?.[1] !== undefined && isJourneyDate(match[1]) ? match[1] : undefined;
  lastDate = { text, day };
  return day;
}

const SEARCH_REPLY_START = '{"status":"success","response":200,"data":[';

/** A refusal text when a day lies outside the days that can be searched, else undefined. */
function outsideWindow(clock: ServiceClock, day: string): string | undefined {
  const { first, last } = searchWindow(clock);
  return day < first || day > last ? `The journey date must be from ${first} to ${last}` : undefined;
}

function seatPlan(db: Db) {
  return async (request: { params: unknown }, reply: FastifyReply) => {
    const { tripid, date } = request.params as { tripid: string; date: string };
    if (!ID.test(tripid)) return refuse(reply, 400, 'The trip id must be a number');
    if (!isJourneyDate(date)) return refuse(reply, 400, 'The journey date must be a day as YYYY-MM-DD');
    const outside = outsideWindow(serviceClock(db), date);
    if (outside !== undefined) return refuse(reply, 400, outside);
    const layout = seatLayoutFor(db, Number(tripid), date);
    if (layout === undefined) return refuse(reply, 404, 'No such trip');
    return { status: 'success', response: 200, seatlayout: layout };
  };
}

export interface TripRouteOptions {
  /** Bytes of search replies kept (default 16 MiB); 0 keeps none (the benchmark's figure for a search after a change). */
  keptSearchBytes?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a reply as the compress plugin would have, from the bodies compressed before. */
async function sendKept(
  request: { headers: Record<string, string | string[] | undefined> },
  reply: FastifyReply,
  kept: KeptReply,
) {
  reply.type(JSON_TYPE);
  const encoding = replyEncoding(request.headers, kept.text.length);
  if (encoding === undefined) return reply.send(kept.text);
  const body = await kept.body(encoding);
  return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(body);
}

/**
 * The headers sendKept's reply leaves with: its own, then the app's for JSON (data_headers.ts), and the
 * length. A token makes any API reply uncacheable (app.ts); this path is nobody's in particular.
 */
function keptHeaders(withToken: boolean) {
  return (encoding: Encoding | undefined, body: Buffer): Record<string, string> => ({
    'content-type': JSON_TYPE,
    ...(encoding === undefined ? {} : { vary: 'accept-encoding', 'content-encoding': encoding }),
    ...DATA_HEADERS,
    ...(withToken ? { 'cache-control': 'no-store' } : {}),
    'content-length': String(body.length),
  });
}
const KEPT_HEADERS = { token: keptHeaders(true), none: keptHeaders(false) };

/**
 * A reply asked for again, written by Node in one go from the headers and body prepared when it was
 * first sent this way: the search's reply hooks and the plugin's work per request cost more than
 * the write itself. False when nothing is prepared for this way of asking yet.
 */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): boolean {
  const withToken = request.headers.authorization !== undefined;
  const prepared = kept.preparedFor(
    replyEncoding(request.headers, kept.text.length),
    withToken ? 'token' : 'none',
    withToken ? KEPT_HEADERS.token : KEPT_HEADERS.none,
  );
  if (prepared === undefined) return false;
  // the request's own log line and onResponse hooks still come when the reply has gone
  reply.hijack();
  reply.raw.writeHead(200, prepared.headers);
  reply.raw.end(prepared.body);
  return true;
}

/** The search reply's text for the legs found, and the stamp at which its list of departures changes. */
export function searchReply(records: readonly TripRecordJson[], day: string, clock: ServiceClock) {
  // the envelope as ok() and JSON.stringify would write it, around records that are JSON already
  let text = SEARCH_REPLY_START;
  let first = true;
  let changesAt = Number.POSITIVE_INFINITY;
  for (const [record, boardingMinute] of records) {
    // a bus that has left is no longer for sale, so today's list leaves it out
    if (hasDeparted(day, boardingMinute, clock)) continue;
    text += first ? record : `,${record}`;
    first = false;
    changesAt = Math.min(changesAt, departureStamp(day, boardingMinute));
  }
  text += ']}';
  return { text, tripIds: records.map(([, , tripId]) => tripId), changesAt };
}

export function tripRoutes(app: FastifyInstance, db: Db, options: TripRouteOptions = {}): void {
  // a search asked again before anything it shows changes gets the same reply without the query
  const searches = searchReplyCache(db, options.keptSearchBytes);
  // every reply of this route is compressed here (sendKept) or under the plugin's threshold (refusals)
  app.post('/triplist', { compress: false }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refuse(reply, 400, 'Send pick_location_id, drop_location_id and journeydate as a form');
    }
    const fields = body as Record<string, unknown>;
    const pick = field(fields, 'pick_location_id');
    const drop = field(fields, 'drop_location_id');
    const journeydate = field(fields, 'journeydate');
    if (pick === undefined || drop === undefined || !ID.test(pick) || !ID.test(drop)) {
      return refuse(reply, 400, 'Please choose both locations');
    }
    const day = journeydate === undefined ? undefined : journeyDay(journeydate);
    if (day === undefined) return refuse(reply, 400, 'The journey date is not a valid date');
    const clock = serviceClock(db);
    const outside = outsideWindow(clock, day);
    if (outside !== undefined) return refuse(reply, 400, outside);
    const [from, to] = [Number(pick), Number(drop)];
    const asked = searches.get(from, to, day, clock);
    if (asked !== undefined && sendPrepared(request, reply, asked)) return reply;
    const kept =
      asked ??
      searches.set(
        from,
        to,
        day,
        clock,
        searchReply(tripRecordsFor(db, from, to, day, isWeekend(day) ? '1' : '0'), day, clock),
      );
    return sendKept(request, reply, kept);
  });

  app.get('/tickets/seat/:tripid/:date', seatPlan(db));
}

/** The seat plan on the seat-plan service's own prefix, where the app's second base URL points. */
export function seatPlanRoutes(app: FastifyInstance, db: Db): void {
  app.get('/tickets/seat/:tripid/:date', seatPlan(db));
}
