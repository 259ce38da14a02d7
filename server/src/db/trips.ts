// Reads of the timetable: which legs run between two places on a date, and a trip's seat plan on a
// date. Every trip runs daily, so any valid date yields the same legs with that date's free seats.
import type { Db } from './open.js';
import { preparedOnce } from './prepared.js';
import { catchUpWithOtherConnections, watchSearchChanges } from './search_changes.js';
import type { SeatRow } from './seed_fleet.js';

/** A calendar date "YYYY-MM-DD" that exists (2026-02-30 does not). */
export function isJourneyDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export interface TripRow {
  trip_id: number;
  subtrip_id: number;
  schedule_id: number;
  fleet_id: number;
  vehicle_id: number;
  company_id: number;
  company_name: string;
  pick_location_id: number;
  drop_location_id: number;
  distance_km: number;
  departure_minute: number;
  start_offset: number;
  end_offset: number;
  adult_fair: string;
  child_fair: string;
  special_fair: string;
  child_seat: string;
  special_seat: string;
  stoppage: string;
  facility: string;
  luggage_service: string;
  fleet_type: string;
  layout: string;
  total_seat: number;
  last_seat: string;
  reg_no: string;
  engine_no: string;
  model_no: string;
  chasis_no: string;
  woner: string;
  woner_mobile: string;
  imglocation: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  rating: string;
  totalreview: number;
  totalbooking: number;
  booked_seats: number;
  journey_date: string;
}

const LEG_JOINS = `
  FROM subtrips s
  JOIN trips t ON t.id = s.trip_id
  JOIN schedules sc ON sc.id = t.schedule_id
  JOIN vehicles v ON v.id = t.vehicle_id
  JOIN fleets f ON f.id = v.fleet_id
  JOIN companies c ON c.id = t.company_id`;
const ROUTE = `
  WHERE s.pick_location_id = @from AND s.drop_location_id = @to
    AND t.status = 'active' AND t.deleted_at IS NULL
  ORDER BY sc.departure_minute + s.start_offset, t.id`;
// Each trip's bookings and sold seats on the day, one primary-key read per trip.
const DAY_COUNTS_JOIN = 'LEFT JOIN trip_day_counts n ON n.trip_id = t.id AND n.journey_date = @date';

const TRIPS_SQL = `
  SELECT t.id AS trip_id, s.id AS subtrip_id, t.schedule_id, v.fleet_id, v.id AS vehicle_id,
    c.id AS company_id, c.name AS company_name, s.pick_location_id, s.drop_location_id, s.distance_km,
    sc.departure_minute, s.start_offset, s.end_offset, s.adult_fair, s.child_fair, s.special_fair,
    s.child_seat, s.special_seat, t.stoppage, f.facility, f.luggage_service, f.type AS fleet_type, f.layout,
    f.total_seat, f.last_seat, v.reg_no, v.engine_no, v.model_no, v.chasis_no, v.woner, v.woner_mobile,
    v.imglocation, t.status, t.created_at, t.updated_at, t.deleted_at, t.rating, t.totalreview,
    COALESCE(n.bookings, 0) AS totalbooking, COALESCE(n.seats, 0) AS booked_seats, @date AS journey_date
  ${LEG_JOINS}
  ${DAY_COUNTS_JOIN}
  ${ROUTE}`;

/** A minute of the day as clockText writes it, "07:05 PM", in SQL. */
function clockSql(minute: string): string {
  const m = `((${minute}) % 1440 + 1440) % 1440`;
  return `printf('%02d:%02d %s', CASE WHEN ${m} / 60 % 12 = 0 THEN 12 ELSE ${m} / 60 % 12 END, ${m} % 60,
    CASE WHEN ${m} < 720 THEN 'AM' ELSE 'PM' END)`;
}

const LEG_MINUTES = '(s.end_offset - s.start_offset)';

// A leg's part of its trip record, written by SQLite as JSON text key for key as tripRecord gives it and
// JSON.stringify writes it (a test holds the two equal), in three pieces around the two keys that follow
// the day ("startdate", "weekend"); the two counts close it. Writing these 43 keys with json_object was
// most of an uncached search (about 4 µs a trip, against under 1 µs for the joins), so they are written
// once per route and kept until a row they come from changes.
const LEG_RECORDS_SQL = `
  SELECT json_object(
    'tripid', CAST(t.id AS TEXT), 'id', CAST(s.id AS TEXT), 'fleet_id', CAST(v.fleet_id AS TEXT),
    'schedule_id', CAST(t.schedule_id AS TEXT), 'pick_location_id', CAST(s.pick_location_id AS TEXT),
    'drop_location_id', CAST(s.drop_location_id AS TEXT), 'vehicle_id', CAST(v.id AS TEXT),
    'distance', s.distance_km || ' km'
  ), json_object(
    'journey_hour', CASE WHEN ${LEG_MINUTES} % 60 = 0 THEN (${LEG_MINUTES} / 60) || ' hrs'
      ELSE (${LEG_MINUTES} / 60) || ' hrs ' || (${LEG_MINUTES} % 60) || ' min' END,
    'child_seat', s.child_seat, 'special_seat', s.special_seat, 'adult_fair', s.adult_fair,
    'child_fair', s.child_fair, 'special_fair', s.special_fair
  ), json_object(
    'company_name', c.name, 'stoppage', t.stoppage, 'facility', f.facility, 'status', t.status,
    'created_at', t.created_at, 'updated_at', t.updated_at, 'deleted_at', t.deleted_at, 'type', f.type,
    'layout', f.layout, 'last_seat', f.last_seat, 'total_seat', CAST(f.total_seat AS TEXT),
    'seat_number', CAST(f.total_seat AS TEXT), 'luggage_service', f.luggage_service,
    'start_time', ${clockSql('sc.departure_minute + s.start_offset')},
    'end_time', ${clockSql('sc.departure_minute + s.end_offset')},
    'reg_no', v.reg_no, 'engine_no', v.engine_no, 'model_no', v.model_no, 'chasis_no', v.chasis_no,
    'woner', v.woner, 'woner_mobile', v.woner_mobile, 'company', CAST(c.id AS TEXT), 'assign', '1',
    'subtripId', CAST(s.id AS TEXT), 'trip_id', CAST(t.id AS TEXT), 'show', '1',
    'imglocation', v.imglocation, 'totalreview', t.totalreview, 'rating', t.rating
  ), sc.departure_minute + s.start_offset, t.id, f.total_seat
  ${LEG_JOINS}
  ${ROUTE}`;

// The day's counts of the trips with a leg on the route; trips without a row have sold nothing.
const DAY_COUNTS_SQL = `
  SELECT n.trip_id, n.bookings, n.seats FROM subtrips s
  JOIN trip_day_counts n ON n.trip_id = s.trip_id AND n.journey_date = @date
  WHERE s.pick_location_id = @from AND s.drop_location_id = @to`;

const SEAT_ROWS_SQL = `SELECT f.rows_json FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
  JOIN fleets f ON f.id = v.fleet_id WHERE t.id = ?`;
const SOLD_SEATS_SQL = 'SELECT seat_number FROM booked_seats WHERE trip_id = ? AND journey_date = ?';

function prepare(db: Db) {
  return {
    trips: db.prepare(TRIPS_SQL),
    legRecords: db.prepare(LEG_RECORDS_SQL).raw(true),
    dayCounts: db.prepare(DAY_COUNTS_SQL).raw(true),
    seatRows: db.prepare(SEAT_ROWS_SQL),
    soldSeats: db.prepare(SOLD_SEATS_SQL),
  };
}

const statementsFor = preparedOnce(prepare);

/** The trip search statements, for checking their query plans. */
export const TRIP_SEARCH_SQL = { rows: TRIPS_SQL, legRecords: LEG_RECORDS_SQL, dayCounts: DAY_COUNTS_SQL };

/** The legs from one location to another running on a date, earliest departure first. */
export function tripsFor(db: Db, from: number, to: number, date: string): TripRow[] {
  if (!isJourneyDate(date)) throw new RangeError(`Not a journey date: "${date}"`);
  return statementsFor(db).trips.all({ from, to, date }) as TripRow[];
}

/** A search's trip record as JSON text, the minute of the day its passengers board, and its trip. */
export type TripRecordJson = [json: string, boardingMinute: number, tripId: number];

/** A leg's record without its day: the JSON before "startdate", between it and "weekend", and after. */
type LegRecord = [
  head: string,
  middle: string,
  tail: string,
  boardingMinute: number,
  tripId: number,
  seats: number,
];

const MAX_ROUTES_KEPT = 2000;

// Legs kept per route, dropped when a row they come from changes (db/search_changes.ts).
const legsKept = preparedOnce((db) => {
  const routes = new Map<string, LegRecord[]>();
  watchSearchChanges(db, {
    route: (from, to) => routes.delete(`${from}/${to}`),
    everything: () => routes.clear(),
  });
  return routes;
});

function legsOf(db: Db, from: number, to: number): LegRecord[] {
  const routes = legsKept(db);
  const key = `${from}/${to}`;
  let legs = routes.get(key);
  if (legs === undefined) {
    legs = (statementsFor(db).legRecords.all({ from, to }) as LegRecord[]).map(
      ([head, middle, tail, boarding, tripId, seats]) => [
        head.slice(0, -1),
        middle.slice(1, -1),
        tail.slice(1, -1),
        boarding,
        tripId,
        seats,
      ],
    );
    // a read inside an open transaction may see rows a rollback takes back without a trigger firing
    if (!db.inTransaction) {
      if (routes.size >= MAX_ROUTES_KEPT) routes.delete(routes.keys().next().value as string);
      routes.set(key, legs);
    }
  }
  return legs;
}

/** tripsFor's legs as the search reply's trip records, already JSON; weekend is that field's text. */
export function tripRecordsFor(
  db: Db,
  from: number,
  to: number,
  date: string,
  weekend: '0' | '1',
): TripRecordJson[] {
  if (!isJourneyDate(date)) throw new RangeError(`Not a journey date: "${date}"`);
  catchUpWithOtherConnections(db);
  const legs = legsOf(db, from, to);
  const counts = new Map<number, [bookings: number, seats: number]>();
  for (const [tripId, bookings, seats] of statementsFor(db).dayCounts.all({ from, to, date }) as [
    number,
    number,
    number,
  ][]) {
    counts.set(tripId, [bookings, seats]);
  }
  const day = `,"startdate":"${date}",`;
  const weekendKey = `,"weekend":"${weekend}",`;
  return legs.map(([head, middle, tail, boarding, tripId, total]) => {
    const [bookings, sold] = counts.get(tripId) ?? [0, 0];
    const json = `${head}${day}${middle}${weekendKey}${tail},"totalbooking":${bookings},"available_seat":${Math.max(0, total - sold)}}`;
    return [json, boarding, tripId];
  });
}

export interface SeatCell {
  seatNumber: string;
  isReserved: boolean;
}

/** A trip's seat plan on a date, or undefined for an unknown trip. */
export function seatLayoutFor(db: Db, tripId: number, date: string): (SeatCell | null)[][] | undefined {
  if (!isJourneyDate(date)) throw new RangeError(`Not a journey date: "${date}"`);
  const { seatRows, soldSeats } = statementsFor(db);
  const fleet = seatRows.get(tripId) as { rows_json: string } | undefined;
  if (fleet === undefined) return undefined;
  const taken = new Set(
    (soldSeats.all(tripId, date) as { seat_number: string }[]).map((row) => row.seat_number),
  );
  const rows = JSON.parse(fleet.rows_json) as SeatRow[];
  return rows.map((row) =>
    row.map((seat) => (seat === null ? null : { seatNumber: seat, isReserved: taken.has(seat) })),
  );
}
