import type { Db } from './open.js';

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

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Stores a booking and its seats in one transaction. The unique index on (trip, date, seat) decides
 * races: when any seat is already sold the whole booking is rolled back and SeatTakenError names it.
 */
export function insertBooking(db: Db, booking: BookingInsert, seats: readonly string[]): number {
  const insertBookingRow = db.prepare(
    `INSERT INTO bookings (${COLUMNS.join(', ')}, seatnumber, updated_at)
     VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')}, @seatnumber, @created_at)`,
  );
  const insertSeat = db.prepare(
    'INSERT INTO booked_seats (booking_id, trip_id, journey_date, seat_number) VALUES (?, ?, ?, ?)',
  );
  return db.transaction(() => {
    const { lastInsertRowid } = insertBookingRow.run({ ...booking, seatnumber: seats.join(', ') });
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
