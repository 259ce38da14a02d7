import { describe, expect, it } from 'vitest';
import { insertBooking } from '../src/db/bookings.js';
import { TRIP_SEARCH_SQL, tripsFor } from '../src/db/trips.js';
import { memoryDb } from './fixtures.js';

describe('trip search', () => {
  it.each([
    ['as rows', TRIP_SEARCH_SQL.rows, 'SEARCH n USING PRIMARY KEY (trip_id=? AND journey_date=?) LEFT-JOIN'],
    [
      'as JSON legs',
      TRIP_SEARCH_SQL.legRecords,
      'SEARCH s USING INDEX subtrips_by_places (pick_location_id=? AND drop_location_id=?)',
    ],
    [
      'as the day’s counts',
      TRIP_SEARCH_SQL.dayCounts,
      'SEARCH n USING PRIMARY KEY (trip_id=? AND journey_date=?)',
    ],
  ])('%s reads the legs by place and the day’s counts by trip and day, never a scan', (_, sql, step) => {
    const db = memoryDb();
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ from: 1, to: 2, date: '2027-01-01' }) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
    expect(plan).toContain(step);
    expect(plan.filter((detail) => /^SCAN\b|AUTOMATIC|\bbookings\b|\bbooked_seats\b/.test(detail))).toEqual(
      [],
    );
  });

  it("counts each trip's bookings and sold seats of that day only, wherever a booking moves", () => {
    const db = memoryDb();
    const day = '2027-01-01';
    const next = '2027-01-02';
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
    // what the tables hold, counted the slow way
    const stored = (date: string) =>
      tripsFor(db, 1, 2, date).map((t) => {
        const count = (sql: string) => (db.prepare(sql).get(t.trip_id, date) as { n: number }).n;
        return [
          t.trip_id,
          count('SELECT COUNT(*) AS n FROM bookings WHERE trip_id = ? AND journey_date = ?'),
          count('SELECT COUNT(*) AS n FROM booked_seats WHERE trip_id = ? AND journey_date = ?'),
        ];
      });
    const counted = (date: string) =>
      tripsFor(db, 1, 2, date).map((t) => [t.trip_id, t.totalbooking, t.booked_seats]);
    const of = (rows: number[][], trip: typeof first) => rows.find(([id]) => id === trip.trip_id)?.slice(1);

    expect(counted(day)).toEqual(stored(day));
    expect(counted(next)).toEqual(stored(next));
    expect(of(counted(day), first)).toEqual([1, 2]);
    expect(of(counted(next), first)).toEqual([1, 1]);
    expect(of(counted(day), second)).toEqual([1, 1]);

    // a booking and its seat moved to another trip and day, and one removed, are counted where they now are
    const bookingId = (code: string) =>
      (db.prepare('SELECT id FROM bookings WHERE booking_id = ?').get(code) as { id: number }).id;
    db.prepare('UPDATE bookings SET trip_id = ?, journey_date = ? WHERE id = ?').run(
      second.trip_id,
      day,
      bookingId('P-2'),
    );
    db.prepare(
      'UPDATE booked_seats SET trip_id = ?, journey_date = ?, seat_number = ? WHERE booking_id = ?',
    ).run(second.trip_id, day, 'C1', bookingId('P-2'));
    db.prepare('DELETE FROM bookings WHERE id = ?').run(bookingId('P-3'));
    expect(counted(day)).toEqual(stored(day));
    expect(counted(next)).toEqual(stored(next));
    expect(of(counted(next), first)).toEqual([0, 0]);
    expect(of(counted(day), second)).toEqual([1, 1]);
  });
});
