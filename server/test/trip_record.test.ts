import { describe, expect, it } from 'vitest';
import { tripsFor } from '../src/db/trips.js';
import { ok } from '../src/operator/envelope.js';
import { hasDeparted, serviceClock } from '../src/operator/service_clock.js';
import { tripRecord } from '../src/operator/trip_record.js';
import { book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';

const TRIP_KEYS = [
  'tripid',
  'id',
  'fleet_id',
  'schedule_id',
  'pick_location_id',
  'drop_location_id',
  'vehicle_id',
  'distance',
  'startdate',
  'journey_hour',
  'child_seat',
  'special_seat',
  'adult_fair',
  'child_fair',
  'special_fair',
  'weekend',
  'company_name',
  'stoppage',
  'facility',
  'status',
  'created_at',
  'updated_at',
  'deleted_at',
  'type',
  'layout',
  'last_seat',
  'total_seat',
  'seat_number',
  'luggage_service',
  'start_time',
  'end_time',
  'reg_no',
  'engine_no',
  'model_no',
  'chasis_no',
  'woner',
  'woner_mobile',
  'company',
  'assign',
  'subtripId',
  'trip_id',
  'show',
  'imglocation',
  'totalreview',
  'rating',
  'totalbooking',
  'available_seat',
];
const WHOLE_NUMBERS = new Set(['totalreview', 'totalbooking', 'available_seat']);

describe('tripRecord', () => {
  it('writes the 47 keys in order: texts as strings or null, three whole numbers', () => {
    const db = memoryDb();
    const records = tripsFor(db, 1, 2, '2026-03-06').map(tripRecord);
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(TRIP_KEYS);
      for (const [key, value] of Object.entries(record)) {
        if (WHOLE_NUMBERS.has(key)) expect(Number.isInteger(value), key).toBe(true);
        else expect(value === null || typeof value === 'string', key).toBe(true);
      }
      expect(record.startdate).toBe('2026-03-06');
      expect(record.pick_location_id).toBe('1');
      expect(record.drop_location_id).toBe('2');
      expect(record.available_seat).toBe(Number(record.total_seat));
    }
    expect(records[0]).toMatchObject({ start_time: '07:00 AM', end_time: '01:00 PM', journey_hour: '6 hrs' });
  });

  it('leaves the child and special fares empty where the vehicle class sells none', () => {
    const db = memoryDb();
    const coxs = db.prepare('SELECT id FROM locations WHERE name = ?').get("Cox's Bazar") as { id: number };
    const sleeper = tripsFor(db, 1, coxs.id, '2026-03-06')
      .map(tripRecord)
      .find((t) => t.type === 'AC Sleeper');
    expect(sleeper).toMatchObject({ child_fair: '', special_fair: '', child_seat: '', special_seat: '' });
    expect(Number(sleeper?.adult_fair)).toBeGreaterThan(0);
  });
});

describe('the trip search reply', () => {
  it('is byte for byte what tripRecord and JSON.stringify give, for every route and day', async () => {
    const { app, db } = await setup();
    if (db === undefined) throw new Error('demo mode expected');
    // texts JSON must escape, a missing image, a trip that arrives after midnight, seats sold
    db.prepare(`UPDATE vehicles SET woner = ?, imglocation = NULL WHERE id = 1`).run(
      'O"Neil \\ \n\t\u0001\u007f ঢাকা 😀 \u2028',
    );
    db.prepare(`UPDATE trips SET stoppage = '</script>' WHERE id = 1`).run();
    db.prepare('INSERT INTO schedules (departure_minute) VALUES (1439)').run();
    db.prepare(
      'UPDATE trips SET schedule_id = (SELECT id FROM schedules WHERE departure_minute = 1439) WHERE id = 2',
    ).run();
    const soon = dayFromToday(db, 3);
    const { token } = passengerWithToken(db, 'seats@example.com');
    expect((await book(app, token, (await draftFor(app, db, soon)).form)).statusCode).toBe(200);

    const routes = db
      .prepare('SELECT DISTINCT pick_location_id AS pick, drop_location_id AS "to" FROM subtrips')
      .all() as { pick: number; to: number }[];
    const days = [0, 1, 2, 3, 4, 5, 6].map((n) => dayFromToday(db, n));
    for (const day of days) {
      const clock = serviceClock(db);
      for (const { pick, to: drop } of routes) {
        const reply = await app.inject({
          method: 'POST',
          url: '/backend/modules/api/v1/triplist',
          payload: { pick_location_id: String(pick), drop_location_id: String(drop), journeydate: day },
        });
        const expected = tripsFor(db, pick, drop, day)
          .filter((trip) => !hasDeparted(day, trip.departure_minute + trip.start_offset, clock))
          .map(tripRecord);
        expect(reply.body, `${pick} → ${drop} on ${day}`).toBe(JSON.stringify(ok(expected)));
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    }
    const sold = JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/backend/modules/api/v1/triplist',
          payload: { pick_location_id: '1', drop_location_id: '2', journeydate: soon },
        })
      ).body,
    ).data as { totalbooking: number; available_seat: number; total_seat: string }[];
    expect(sold.some((t) => t.totalbooking > 0 && t.available_seat < Number(t.total_seat))).toBe(true);
  });
});
