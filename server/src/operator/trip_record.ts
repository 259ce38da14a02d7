// The trip record of a search reply: 47 keys in the protocol's order. Texts are JSON strings (or
// null); only "totalreview", "totalbooking" and "available_seat" are numbers. The search route sends
// the same records built by SQLite (tripRecordsFor in db/trips.ts); a test keeps the two equal.
import { clockText, durationText } from '../db/clock.js';
import type { TripRow } from '../db/trips.js';

export function tripRecord(row: TripRow) {
  const tripId = String(row.trip_id);
  return {
    tripid: tripId,
    id: String(row.subtrip_id),
    fleet_id: String(row.fleet_id),
    schedule_id: String(row.schedule_id),
    pick_location_id: String(row.pick_location_id),
    drop_location_id: String(row.drop_location_id),
    vehicle_id: String(row.vehicle_id),
    distance: `${row.distance_km} km`,
    startdate: row.journey_date,
    journey_hour: durationText(row.end_offset - row.start_offset),
    child_seat: row.child_seat,
    special_seat: row.special_seat,
    adult_fair: row.adult_fair,
    child_fair: row.child_fair,
    special_fair: row.special_fair,
    weekend: isWeekend(row.journey_date) ? '1' : '0',
    company_name: row.company_name,
    stoppage: row.stoppage,
    facility: row.facility,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    type: row.fleet_type,
    layout: row.layout,
    last_seat: row.last_seat,
    total_seat: String(row.total_seat),
    seat_number: String(row.total_seat),
    luggage_service: row.luggage_service,
    start_time: clockText(row.departure_minute + row.start_offset),
    end_time: clockText(row.departure_minute + row.end_offset),
    reg_no: row.reg_no,
    engine_no: row.engine_no,
    model_no: row.model_no,
    chasis_no: row.chasis_no,
    woner: row.woner,
    woner_mobile: row.woner_mobile,
    company: String(row.company_id),
    assign: '1',
    subtripId: String(row.subtrip_id),
    trip_id: tripId,
    show: '1',
    imglocation: row.imglocation,
    totalreview: row.totalreview,
    rating: row.rating,
    totalbooking: row.totalbooking,
    available_seat: Math.max(0, row.total_seat - row.booked_seats),
  };
}

/** Friday and Saturday are the weekend in Bangladesh. */
export function isWeekend(date: string): boolean {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 5 || day === 6;
}
