import { randomBytes } from 'node:crypto';
import { preparedOnce } from './prepared.js';
import type { Db } from './types.js';

export class SeatTakenError extends Error {
  constructor(readonly seat: string) {
    super(`Seat ${seat} is already booked`);
    this.name = 'SeatTakenError';
  }
}

export interface BookingInsert {
  booking_id: string;
  passenger_id: number;
  trip_id: number;
  subtrip_id: number;
  pick_location_id: number;
  drop_location_id: number;
  pick_stand_id: number | null;
  drop_stand_id: number | null;
  vehicle_id: number;
  journey_date: string;
  price: string;
  discount: string;
  totaltax: string;
  paidamount: string;
  offerer: string;
  adult: string;
  chield: string;
  special: string;
  totalseat: string;
  payment_status: 'paid' | 'unpaid';
  payment_detail: string;
  pay_method: string;
  startime: string;
  endtime: string;
  cancel_status: string;
  review_status: number;
  created_at: string;
}

const COLUMNS = [
  'booking_id',
  'passenger_id',
  'trip_id',
  'subtrip_id',
  'pick_location_id',
  'drop_location_id',
  'pick_stand_id',
  'drop_stand_id',
  'vehicle_id',
  'journey_date',
  'price',
  'discount',
  'totaltax',
  'paidamount',
  'offerer',
  'adult',
  'chield',
  'special',
  'totalseat',
  'payment_status',
  'payment_detail',
  'pay_method',
  'startime',
  'endtime',
  'cancel_status',
  'review_status',
  'created_at',
] as const satisfies readonly (keyof BookingInsert)[];

/** Who travels on the ticket, as the booking form gave it; it never decides whose booking it is. */
export interface Traveller {
  login_email: string;
  login_mobile: string;
  first_name: string;
  last_name: string;
  id_type: string;
  country_id: string;
  id_number: string;
  address: string;
  city: string;
  zip_code: string;
}

export const TRAVELLER_KEYS = [
  'login_email',
  'login_mobile',
  'first_name',
  'last_name',
  'id_type',
  'country_id',
  'id_number',
  'address',
  'city',
  'zip_code',
] as const satisfies readonly (keyof Traveller)[];

const NO_TRAVELLER: Traveller = Object.fromEntries(
  TRAVELLER_KEYS.map((k) => [k, '']),
) as unknown as Traveller;

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Read aloud at a counter and typed from a screen: no 0/O, 1/I/L, so 31 signs; 10 of them are ~49 bits.
const BOOKING_ID_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A fresh booking reference: 10 signs drawn without bias from a cryptographic source. */
export function newBookingId(): string {
  let id = '';
  while (id.length < 10) {
    for (const byte of randomBytes(16)) {
      // 248 = 8 × 31: bytes above it are dropped so every sign is equally likely
      if (byte < 248 && id.length < 10) id += BOOKING_ID_ALPHABET[byte % 31];
    }
  }
  return id;
}

/** A stored booking with the minute its leg boards, which the ticket's journey time needs. */
export interface BookingRow {
  id: number;
  booking_id: string;
  trip_id: number;
  subtrip_id: number;
  passenger_id: number;
  pick_location_id: number;
  drop_location_id: number;
  pick_stand_id: number | null;
  drop_stand_id: number | null;
  price: string;
  discount: string;
  totaltax: string;
  paidamount: string;
  offerer: string;
  adult: string;
  chield: string;
  special: string;
  seatnumber: string;
  totalseat: string;
  journey_date: string;
  boarding_minute: number;
  payment_status: string;
  vehicle_id: number;
  payment_detail: string;
  startime: string;
  endtime: string;
  refund: string;
  cancel_status: string;
  review_status: number;
  /** the trip's bus company, sent with the ticket beyond the protocol's keys */
  company_name: string;
}

const BOOKING_ROWS = `
  SELECT b.id, b.booking_id, b.trip_id, b.subtrip_id, b.passenger_id, b.pick_location_id, b.drop_location_id,
    b.pick_stand_id, b.drop_stand_id, b.price, b.discount, b.totaltax, b.paidamount, b.offerer, b.adult,
    b.chield, b.special, b.seatnumber, b.totalseat, b.journey_date,
    sc.departure_minute + s.start_offset AS boarding_minute, b.payment_status, b.vehicle_id, b.payment_detail,
    b.startime, b.endtime, b.refund, b.cancel_status, b.review_status, c.name AS company_name
  FROM bookings b
  JOIN subtrips s ON s.id = b.subtrip_id
  JOIN trips t ON t.id = b.trip_id
  JOIN schedules sc ON sc.id = t.schedule_id
  JOIN companies c ON c.id = t.company_id`;

/** A passenger's bookings, newest first. */
export function bookingsOf(db: Db, passengerId: number): BookingRow[] {
  return statementsFor(db).byPassenger.all(passengerId) as BookingRow[];
}

export function bookingByRowId(db: Db, id: number): BookingRow | undefined {
  return statementsFor(db).byRowId.get(id) as BookingRow | undefined;
}

function prepare(db: Db) {
  return {
    insertBooking: db.prepare(
      `INSERT INTO bookings (${COLUMNS.join(', ')}, seatnumber, updated_at,
         ${TRAVELLER_KEYS.map((k) => `traveller_${k}`).join(', ')})
       VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')}, @seatnumber, @created_at,
         ${TRAVELLER_KEYS.map((k) => `@traveller_${k}`).join(', ')})`,
    ),
    insertSeat: db.prepare(
      'INSERT INTO booked_seats (booking_id, trip_id, journey_date, seat_number) VALUES (?, ?, ?, ?)',
    ),
    byPassenger: db.prepare(`${BOOKING_ROWS} WHERE b.passenger_id = ? ORDER BY b.id DESC`),
    byRowId: db.prepare(`${BOOKING_ROWS} WHERE b.id = ?`),
    carrying: db.prepare(
      `SELECT booking_id FROM bookings WHERE passenger_id = ? AND payment_status = 'paid' AND payment_detail = ?
       ORDER BY id LIMIT 1`,
    ),
    markPaid: db.prepare(
      `UPDATE bookings SET payment_status = 'paid', payment_detail = ?, updated_at = ?
       WHERE booking_id = ? AND passenger_id = ? AND payment_status = 'unpaid'
         AND cancel_status NOT IN ('released', 'cancelled')`,
    ),
  };
}

const statementsFor = preparedOnce(prepare);

/** The passenger's paid booking that carries this payment detail ("stripe:pi_…"), if any. */
export function bookingCarrying(db: Db, passengerId: number, paydetail: string): string | undefined {
  return (statementsFor(db).carrying.get(passengerId, paydetail) as { booking_id: string } | undefined)
    ?.booking_id;
}

function sqlTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Marks a passenger's unpaid booking paid, keeping what the payment was (gateway and its reference).
 * Call it only once the payment itself has been verified with the gateway. Returns false when the
 * booking is not that passenger's, does not exist or is paid already, so a payment is never applied
 * twice or to someone else's ticket.
 */
export function markBookingPaid(
  db: Db,
  bookingId: string,
  passengerId: number,
  paydetail: string,
  now: Date = new Date(),
): boolean {
  return statementsFor(db).markPaid.run(paydetail, sqlTime(now), bookingId, passengerId).changes === 1;
}

/**
 * Stores a booking and its seats in one transaction. The unique index on (trip, date, seat) decides
 * races: when any seat is already sold the whole booking is rolled back and SeatTakenError names it.
 */
export function insertBooking(
  db: Db,
  booking: BookingInsert,
  seats: readonly string[],
  traveller: Traveller = NO_TRAVELLER,
): number {
  const { insertBooking: insertBookingRow, insertSeat } = statementsFor(db);
  const travellerColumns = Object.fromEntries(TRAVELLER_KEYS.map((k) => [`traveller_${k}`, traveller[k]]));
  return db.transaction(() => {
    const { lastInsertRowid } = insertBookingRow.run({
      ...booking,
      ...travellerColumns,
      seatnumber: seats.join(', '),
    });
    const id = Number(lastInsertRowid);
    for (const seat of seats) {
      try {
        insertSeat.run(id, booking.trip_id, booking.journey_date, seat);
      } catch (error) {
        if (isUniqueViolation(error)) throw new SeatTakenError(seat);
        throw error;
      }
    }
    return id;
  })();
}

const cancelStatementsFor = preparedOnce((db: Db) => ({
  cancel: db.prepare(
    `UPDATE bookings SET cancel_status = 'cancelled', refund = ?, updated_at = ?
      WHERE id = ? AND cancel_status = 'confirmed'`,
  ),
  freeSeats: db.prepare('DELETE FROM booked_seats WHERE booking_id = ?'),
  changedAt: db.prepare('SELECT updated_at FROM bookings WHERE id = ?').pluck(),
}));

/**
 * Cancels a confirmed booking, keeping the refund it is owed, and puts its seats back on sale, in one
 * transaction; false when it was no longer confirmed (cancelled or released meanwhile).
 */
export function cancelBooking(db: Db, rowId: number, refund: string, now: Date = new Date()): boolean {
  const st = cancelStatementsFor(db);
  return db.transaction(() => {
    if (st.cancel.run(refund, sqlTime(now), rowId).changes !== 1) return false;
    st.freeSeats.run(rowId);
    return true;
  })();
}

/** When the booking last changed, "YYYY-MM-DD HH:MM:SS" (UTC). */
export function bookingChangedAt(db: Db, rowId: number): string | undefined {
  return cancelStatementsFor(db).changedAt.get(rowId) as string | undefined;
}
