// The booked-ticket record of the history reply (and of an accepted booking): 28 keys in the
// protocol's order, every member a JSON string or null except "review_status", a number; then
// "company_name", the trip's bus company, which the protocol lacks and the app reads when present.
import type { BookingRow } from '../db/bookings.js';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The journey's day and boarding time as "YYYY-MM-DD HH:MM:SS". */
export function journeyData(day: string, boardingMinute: number): string {
  return `${day} ${pad(Math.floor(boardingMinute / 60) % 24)}:${pad(boardingMinute % 60)}:00`;
}

const idText = (id: number | null) => (id === null ? null : String(id));

export function bookingRecord(row: BookingRow) {
  return {
    id: String(row.id),
    booking_id: row.booking_id,
    trip_id: String(row.trip_id),
    subtrip_id: String(row.subtrip_id),
    passanger_id: String(row.passenger_id),
    pick_location_id: String(row.pick_location_id),
    drop_location_id: String(row.drop_location_id),
    pick_stand_id: idText(row.pick_stand_id),
    drop_stand_id: idText(row.drop_stand_id),
    price: row.price,
    discount: row.discount,
    totaltax: row.totaltax,
    paidamount: row.paidamount,
    offerer: row.offerer,
    adult: row.adult,
    chield: row.chield,
    special: row.special,
    seatnumber: row.seatnumber,
    totalseat: row.totalseat,
    journeydata: journeyData(row.journey_date, row.boarding_minute),
    payment_status: row.payment_status === 'paid' ? 'paid' : 'unpaid',
    vehicle_id: String(row.vehicle_id),
    payment_detail: row.payment_detail,
    startime: row.startime,
    endtime: row.endtime,
    refund: row.refund,
    cancel_status: row.cancel_status,
    review_status: row.review_status,
    company_name: row.company_name,
  };
}
