import { describe, expect, it } from 'vitest';
import { tripsFor } from '../src/db/trips.js';
import { tripRecord } from '../src/operator/trip_record.js';
import { memoryDb } from './fixtures.js';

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
