// Reads of the timetable: which legs run between two places on a date, and a trip's seat plan on a
// date. Every trip runs daily, so any valid date yields the same legs with that date's free seats.
import type { Db } from './open.js';
import { preparedOnce } from './prepared.js';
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

// One statement per search: the legs, each trip's bookings as trip_booking_counts keeps them, and
// the seats sold on that day counted in one grouped pass over booked_seats_once rather than a count
// per trip.
const LEGS_AND_COUNTS = `
  WITH legs AS MATERIALIZED (
    SELECT t.id AS trip_id, s.id AS subtrip_id, t.schedule_id, v.fleet_id, v.id AS vehicle_id,
      c.id AS company_id, c.name AS company_name, s.pick_location_id, s.drop_location_id, s.distance_km,
      sc.departure_minute, s.start_offset, s.end_offset, s.adult_fair, s.child_fair, s.special_fair,
      s.child_seat, s.special_seat, t.stoppage, f.facility, f.luggage_service, f.type AS fleet_type, f.layout,
      f.total_seat, f.last_seat, v.reg_no, v.engine_no, v.model_no, v.chasis_no, v.woner, v.woner_mobile,
      v.imglocation, t.status, t.created_at, t.updated_at, t.deleted_at, t.rating, t.totalreview
    FROM subtrips s
    JOIN trips t ON t.id = s.trip_id
    JOIN schedules sc ON sc.id = t.schedule_id
    JOIN vehicles v ON v.id = t.vehicle_id
    JOIN fleets f ON f.id = v.fleet_id
    JOIN companies c ON c.id = t.company_id
    WHERE s.pick_location_id = @from AND s.drop_location_id = @to
      AND t.status = 'active' AND t.deleted_at IS NULL
  ),
  seat_counts AS (
    SELECT trip_id, COUNT(*) AS n FROM booked_seats
    WHERE journey_date = @date AND trip_id IN (SELECT trip_id FROM legs) GROUP BY trip_id
  )`;

const TRIPS_SQL = `${LEGS_AND_COUNTS}
  SELECT legs.*, COALESCE(bc.n, 0) AS totalbooking, COALESCE(sc.n, 0) AS booked_seats, @date AS journey_date
  FROM legs
  LEFT JOIN trip_booking_counts bc ON bc.trip_id = legs.trip_id
  LEFT JOIN seat_counts sc ON sc.trip_id = legs.trip_id
  ORDER BY legs.departure_minute + legs.start_offset, legs.trip_id`;

/** A minute of the day as clockText writes it, "07:05 PM", in SQL. */
function clockSql(minute: string): string {
  const m = `((${minute}) % 1440 + 1440) % 1440`;
  return `printf('%02d:%02d %s', CASE WHEN ${m} / 60 % 12 = 0 THEN 12 ELSE ${m} / 60 % 12 END, ${m} % 60,
    CASE WHEN ${m} < 720 THEN 'AM' ELSE 'PM' END)`;
}

const LEG_MINUTES = '(l.end_offset - l.start_offset)';

// The search reply's trip records written by SQLite as JSON text, key for key what tripRecord gives
// and JSON.stringify writes (a test holds the two equal). Building 300 records of 47 keys as objects
// and serialising them cost several times the query itself.
const TRIP_RECORDS_SQL = `${LEGS_AND_COUNTS}
  SELECT json_object(
    'tripid', CAST(l.trip_id AS TEXT), 'id', CAST(l.subtrip_id AS TEXT), 'fleet_id', CAST(l.fleet_id AS TEXT),
    'schedule_id', CAST(l.schedule_id AS TEXT), 'pick_location_id', CAST(l.pick_location_id AS TEXT),
    'drop_location_id', CAST(l.drop_location_id AS TEXT), 'vehicle_id', CAST(l.vehicle_id AS TEXT),
    'distance', l.distance_km || ' km', 'startdate', @date,
    'journey_hour', CASE WHEN ${LEG_MINUTES} % 60 = 0 THEN (${LEG_MINUTES} / 60) || ' hrs'
      ELSE (${LEG_MINUTES} / 60) || ' hrs ' || (${LEG_MINUTES} % 60) || ' min' END,
    'child_seat', l.child_seat, 'special_seat', l.special_seat, 'adult_fair', l.adult_fair,
    'child_fair', l.child_fair, 'special_fair', l.special_fair, 'weekend', @weekend,
    'company_name', l.company_name, 'stoppage', l.stoppage, 'facility', l.facility, 'status', l.status,
    'created_at', l.created_at, 'updated_at', l.updated_at, 'deleted_at', l.deleted_at, 'type', l.fleet_type,
    'layout', l.layout, 'last_seat', l.last_seat, 'total_seat', CAST(l.total_seat AS TEXT),
    'seat_number', CAST(l.total_seat AS TEXT), 'luggage_service', l.luggage_service,
    'start_time', ${clockSql('l.departure_minute + l.start_offset')},
    'end_time', ${clockSql('l.departure_minute + l.end_offset')},
    'reg_no', l.reg_no, 'engine_no', l.engine_no, 'model_no', l.model_no, 'chasis_no', l.chasis_no,
    'woner', l.woner, 'woner_mobile', l.woner_mobile, 'company', CAST(l.company_id AS TEXT), 'assign', '1',
    'subtripId', CAST(l.subtrip_id AS TEXT), 'trip_id', CAST(l.trip_id AS TEXT), 'show', '1',
    'imglocation', l.imglocation, 'totalreview', l.totalreview, 'rating', l.rating,
    'totalbooking', COALESCE(bc.n, 0), 'available_seat', MAX(0, l.total_seat - COALESCE(sc.n, 0))
  ), l.departure_minute + l.start_offset
  FROM legs l
  LEFT JOIN trip_booking_counts bc ON bc.trip_id = l.trip_id
  LEFT JOIN seat_counts sc ON sc.trip_id = l.trip_id
  ORDER BY l.departure_minute + l.start_offset, l.trip_id`;

const SEAT_ROWS_SQL = `SELECT f.rows_json FROM trips t JOIN vehicles v ON v.id = t.vehicle_id
  JOIN fleets f ON f.id = v.fleet_id WHERE t.id = ?`;
const SOLD_SEATS_SQL = 'SELECT seat_number FROM booked_seats WHERE trip_id = ? AND journey_date = ?';

function prepare(db: Db) {
  return {
    trips: db.prepare(TRIPS_SQL),
    tripRecords: db.prepare(TRIP_RECORDS_SQL).raw(true),
    seatRows: db.prepare(SEAT_ROWS_SQL),
    soldSeats: db.prepare(SOLD_SEATS_SQL),
  };
}

const statementsFor = preparedOnce(prepare);

/** The trip search statements, for checking their query plans. */
export const TRIP_SEARCH_SQL = TRIPS_SQL;
export const TRIP_RECORDS_SEARCH_SQL = TRIP_RECORDS_SQL;

/** The legs from one location to another running on a date, earliest departure first. */
export function tripsFor(db: Db, from: number, to: number, date: string): TripRow[] {
  if (!isJourneyDate(date)) throw new RangeError(`Not a journey date: "${date}"`);
  return statementsFor(db).trips.all({ from, to, date }) as TripRow[];
}

/** A search's trip record as JSON text, and the minute of the day its passengers board. */
export type TripRecordJson = [json: string, boardingMinute: number];

/** tripsFor's legs as the search reply's trip records, already JSON; weekend is that field's text. */
export function tripRecordsFor(
  db: Db,
  from: number,
  to: number,
  date: string,
  weekend: '0' | '1',
): TripRecordJson[] {
  if (!isJourneyDate(date)) throw new RangeError(`Not a journey date: "${date}"`);
  return statementsFor(db).tripRecords.all({ from, to, date, weekend }) as TripRecordJson[];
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
