import { describe, expect, it } from 'vitest';
import { insertBooking } from '../src/db/bookings.js';
import { TRIP_RECORDS_SEARCH_SQL, TRIP_SEARCH_SQL, tripsFor } from '../src/db/trips.js';
import { memoryDb } from './fixtures.js';

describe('trip search', () => {
  it.each([
    ['as rows', TRIP_SEARCH_SQL],
    ['as JSON records', TRIP_RECORDS_SEARCH_SQL],
  ])('%s reads booking counts by trip and sold seats through booked_seats_once, never a scan', (_, sql) => {
    const db = memoryDb();
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ from: 1, to: 2, date: '2027-01-01', weekend: '0' }) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
    expect(plan).toContain('SEARCH bc USING INTEGER PRIMARY KEY (rowid=?) LEFT-JOIN');
    expect(plan).toContain(
      'SEARCH booked_seats USING COVERING INDEX booked_seats_once (trip_id=? AND journey_date=?)',
    );
    expect(plan.filter((detail) => /\bbookings\b|^SCAN (booked_seats|bc)\b/.test(detail))).toEqual([]);
  });

  it("counts each trip's bookings and only that day's sold seats", () => {
    const db = memoryDb();
    const day = '2027-01-01';
    const [first, second] = tripsFor(db, 1, 2, day);
    if (first === undefined || second === undefined) throw new Error('two trips expected');
    const passenger = (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id;
    const sell = (trip: typeof first, bookingId: string, date: string, seats: string[]) =>
      insertBooking(
        db,
        {
          booking_id: bookingId,
          passenger_id: passenger,
          trip_id: trip.trip_id,
          subtrip_id: trip.subtrip_id,
          pick_location_id: 1,
          drop_location_id: 2,
          pick_stand_id: null,
          drop_stand_id: null,
          vehicle_id: trip.vehicle_id,
          journey_date: date,
          price: '0.00',
          discount: '0.00',
          totaltax: '0.00',
          paidamount: '0.00',
          offerer: '',
          adult: String(seats.length),
          chield: '0',
          special: '0',
          totalseat: String(seats.length),
          payment_status: 'unpaid',
          payment_detail: 'details',
          pay_method: '1',
          startime: '',
          endtime: '',
          cancel_status: 'confirmed',
          review_status: 0,
          created_at: '2026-12-01 08:00:00',
        },
        seats,
      );
    sell(first, 'P-1', day, ['A1', 'A2']);
    sell(first, 'P-2', '2027-01-02', ['A1']);
    sell(second, 'P-3', day, ['B1']);
    const before = new Map(tripsFor(db, 1, 2, '2026-12-31').map((t) => [t.trip_id, t.totalbooking]));

    const counted = tripsFor(db, 1, 2, day).map((t) => [t.trip_id, t.totalbooking, t.booked_seats]);
    const expected = tripsFor(db, 1, 2, day).map((t) => {
      const bookings = db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE trip_id = ?').get(t.trip_id) as {
        n: number;
      };
      const seats = db
        .prepare('SELECT COUNT(*) AS n FROM booked_seats WHERE trip_id = ? AND journey_date = ?')
        .get(t.trip_id, day) as { n: number };
      return [t.trip_id, bookings.n, seats.n];
    });
    expect(counted).toEqual(expected);
    expect(counted.find(([id]) => id === first.trip_id)?.[2]).toBe(2);
    expect(counted.find(([id]) => id === second.trip_id)?.[2]).toBe(1);
    expect(before.get(first.trip_id)).toBe(counted.find(([id]) => id === first.trip_id)?.[1]);

    // a booking moved to another trip, and one removed, are counted where they now are
    const bookingId = (code: string) =>
      (db.prepare('SELECT id FROM bookings WHERE booking_id = ?').get(code) as { id: number }).id;
    db.prepare('UPDATE bookings SET trip_id = ? WHERE id = ?').run(second.trip_id, bookingId('P-2'));
    db.prepare('DELETE FROM booked_seats WHERE booking_id = ?').run(bookingId('P-3'));
    db.prepare('DELETE FROM bookings WHERE id = ?').run(bookingId('P-3'));
    const stored = (tripId: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE trip_id = ?').get(tripId) as { n: number }).n;
    const recounted = new Map(tripsFor(db, 1, 2, day).map((t) => [t.trip_id, t.totalbooking]));
    expect(recounted.get(first.trip_id)).toBe(stored(first.trip_id));
    expect(recounted.get(second.trip_id)).toBe(stored(second.trip_id));
    expect(recounted.get(second.trip_id)).toBe(before.get(second.trip_id));
  });
});
