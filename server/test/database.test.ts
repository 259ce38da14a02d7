/*
 * Tests the SQLite layer without the HTTP server: opening and migrating a file, the seeded
 * catalogue, the timetable queries and the sale of seats. Tests that need a real file make one in
 * a temporary directory and close it again, while the others use a database in memory. Many of the
 * seed checks query for rows that break a rule and expect none. The booking tests take a leg from
 * the timetable, build a booking for it and insert that with its seats.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertBooking, SeatTakenError } from '../src/db/bookings.js';
import { MIGRATIONS, migrate, schemaVersion } from '../src/db/migrations.js';
import { openDatabase, openOperatorDatabase } from '../src/db/open.js';
import { DEMO_PASSENGER } from '../src/db/seed.js';
import { isJourneyDate, seatLayoutFor, tripsFor } from '../src/db/trips.js';
import { DEMO_PASSWORD, memoryDb, tempDir } from './fixtures.js';

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers here pass
 * fixed names.
 */
const count = (db: ReturnType<typeof memoryDb>, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('opening the database', () => {
  // It was created 0644, readable by every local user, password hashes included.
  it('creates the file, and its write-ahead log, readable by its owner only', () => {
    const file = path.join(tempDir(), 'operator.sqlite');
    const db = openOperatorDatabase(file, { demoPassword: DEMO_PASSWORD });
    try {
      // The files are checked while the database is open, because SQLite normally removes the -wal
      // and -shm files when the last connection closes.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file type bits and leaves the permissions, printed in octal: 600 is
        // read and write for the owner and nothing for others.
        expect((fs.statSync(name).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      db.close();
    }
  });

  it('migrates and seeds a new file once; reopening changes nothing', () => {
    // The "nested" directory does not exist yet, so opening has to create it too.
    const file = path.join(tempDir(), 'nested', 'operator.sqlite');
    const first = openOperatorDatabase(file, { demoPassword: DEMO_PASSWORD });
    const tables = [
      'site_settings',
      'countries',
      'locations',
      'trips',
      'subtrips',
      'trip_stands',
      'passengers',
      'bookings',
    ];
    const before = tables.map((t) => count(first, t));
    first.close();

    // A different demo password is given on purpose: the file is already seeded, so the row counts
    // must stay as they were.
    const second = openOperatorDatabase(file, { demoPassword: 'another password' });
    try {
      expect(schemaVersion(second)).toBe(MIGRATIONS.length);
      // Returns how many migrations were applied, so 0 means the file was already up to date.
      expect(migrate(second)).toBe(0);
      expect(tables.map((t) => count(second, t))).toEqual(before);
      expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
      // every opening.
      expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      second.close();
    }
  });

  it('refuses a file from a newer schema instead of guessing', () => {
    const db = openDatabase(':memory:');
    // One more than the number of known migrations stands for a file written by newer code.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });
});

describe('seed data', () => {
  it('lays out every fleet as rows of unique seats "A1"… with null gaps, counted right', () => {
    const db = memoryDb();
    const fleets = db.prepare('SELECT type, layout, rows_json, total_seat, last_seat FROM fleets').all() as {
      type: string;
      layout: string;
      rows_json: string;
      total_seat: number;
      last_seat: string;
    }[];
    expect(fleets.map((f) => f.layout).sort()).toEqual(['1-2', '2-1', '2-2', '2-2']);
    for (const fleet of fleets) {
      const rows = JSON.parse(fleet.rows_json) as unknown[][];
      const seats = rows.flat().filter((cell) => cell !== null);
      for (const seat of seats) expect(seat).toMatch(/^[A-Z]\d+$/);
      expect(new Set(seats).size).toBe(seats.length);
      expect(seats.length).toBe(fleet.total_seat);
      // The seats are read row by row, so the last one in the flattened list must match the stored
      // last_seat.
      expect(seats.at(-1)).toBe(fleet.last_seat);
      // Every row has a seat, and each row's seats share its letter.
      for (const row of rows) {
        const inRow = row.filter((cell): cell is string => cell !== null);
        expect(inRow.length).toBeGreaterThan(0);
        expect(new Set(inRow.map((s) => s[0])).size).toBe(1);
      }
    }
    const coach = fleets.find((f) => f.type === 'Non AC');
    const coachRows = JSON.parse(coach?.rows_json ?? '[]') as unknown[][];
    expect(coach?.total_seat).toBe(40);
    expect(coachRows.at(-1)).toEqual(['J1', 'J2', 'J3', 'J4', 'J5']);
    // Rows of this coach differ in length, so code that draws or counts seats cannot assume a
    // fixed width.
    expect(new Set(coachRows.map((r) => r.length)).size).toBeGreaterThan(1);
  });

  it('holds the catalogue: countries with Bangladesh as "1", twelve Bangladeshi places with stands', () => {
    const db = memoryDb();
    expect(count(db, 'countries')).toBeGreaterThanOrEqual(30);
    expect(db.prepare('SELECT nicename FROM countries WHERE id = 1').get()).toEqual({
      nicename: 'Bangladesh',
    });
    const places = db.prepare('SELECT id, name, uniqueid FROM locations ORDER BY id').all() as {
      id: number;
      name: string;
      uniqueid: string;
    }[];
    expect(places.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        'Dhaka',
        'Chattogram',
        'Sylhet',
        "Cox's Bazar",
        'Rajshahi',
        'Khulna',
        'Jashore',
      ]),
    );
    expect(places).toHaveLength(12);
    const standless = db
      .prepare('SELECT name FROM locations WHERE id NOT IN (SELECT location_id FROM stands)')
      .all();
    expect(standless).toEqual([]);
  });

  it('gives every trip boarding and dropping stands at its own stops', () => {
    const db = memoryDb();
    // Finds stands that lie at a place their trip does not stop at; a correct seed gives no rows.
    const wrong = db
      .prepare(
        `SELECT ts.id FROM trip_stands ts JOIN stands s ON s.id = ts.stand_id
         WHERE s.location_id NOT IN (SELECT location_id FROM trip_stops WHERE trip_id = ts.trip_id)`,
      )
      .all();
    expect(wrong).toEqual([]);
    // The types are checked one at a time, since a trip with only boarding stands would pass a
    // joint check.
    for (const type of ['boarding', 'dropping']) {
      const without = db
        .prepare('SELECT id FROM trips WHERE id NOT IN (SELECT trip_id FROM trip_stands WHERE type = ?)')
        .all(type);
      expect(without).toEqual([]);
    }
  });

  it('has the five company resources: four HTML pages and a question list', () => {
    const db = memoryDb();
    const pages = db.prepare('SELECT slug, description FROM pages ORDER BY id').all() as {
      slug: string;
      description: string;
    }[];
    expect(pages.map((p) => p.slug)).toEqual(['aboutpage', 'privacypage', 'termspage', 'faqpage']);
    const html = pages.map((p) => p.description).join('');
    for (const tag of ['<h2>', '<ul>', '<ol>', '<table>', '<a href=']) expect(html).toContain(tag);
    expect(count(db, 'questions')).toBeGreaterThanOrEqual(5);
  });

  it('keeps the demo passenger with a salted argon2id hash, not the password', () => {
    const db = memoryDb();
    const row = db
      .prepare('SELECT * FROM passengers WHERE login_email = ?')
      .get(DEMO_PASSENGER.email) as Record<string, unknown>;
    expect(row.login_mobile).toBe(DEMO_PASSENGER.mobile);
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // The whole row is searched as text, so the password would be found in any column.
    expect(JSON.stringify(row)).not.toContain(DEMO_PASSWORD);
  });
});

describe('timetable', () => {
  // The dates include the last day of a year and a leap day, where date arithmetic is most likely
  // to slip.
  it.each(['2026-03-01', '2027-12-31', '2024-02-29'])(
    'yields trips from Dhaka to Chattogram on %s',
    (date) => {
      const db = memoryDb();
      const trips = tripsFor(db, 1, 2, date);
      expect(trips.length).toBeGreaterThanOrEqual(3);
      for (const trip of trips) {
        expect(trip.journey_date).toBe(date);
        expect(Number(trip.adult_fair)).toBeGreaterThan(0);
      }
      // A leg boards at the departure of its trip plus the offset of its first stop: 480 + 90 =
      // 570 is 09:30. The copy is needed because sort() changes the array it is called on.
      const departures = trips.map((t) => t.departure_minute + t.start_offset);
      expect(departures).toEqual([...departures].sort((a, b) => a - b));
    },
  );

  // A day has 1440 minutes. A trip leaving at 23:30 (1410) reaches a stop 40 minutes on at 1450,
  // which is already the next date, so a leg from there must not be in the table.
  it('sells no leg that boards after midnight, whose seats would be keyed by the wrong date', () => {
    const db = memoryDb();
    const late = db
      .prepare(
        `SELECT s.id FROM subtrips s JOIN trips t ON t.id = s.trip_id JOIN schedules sc ON sc.id = t.schedule_id
         WHERE sc.departure_minute + s.start_offset >= 1440`,
      )
      .all();
    expect(late).toEqual([]);
  });

  it('sells the legs of a line too (Cumilla on the way to Chattogram)', () => {
    const db = memoryDb();
    const cumilla = db.prepare("SELECT id FROM locations WHERE name = 'Cumilla'").get() as { id: number };
    const legs = tripsFor(db, 1, cumilla.id, '2026-03-01');
    expect(legs.length).toBeGreaterThan(0);
    const whole = tripsFor(db, 1, 2, '2026-03-01');
    // Both searches start at the same place, and the leg that ends on the way must cost less than
    // the whole line.
    expect(Number(legs[0]?.adult_fair)).toBeLessThan(Number(whole[0]?.adult_fair));
  });

  // The four fail for different reasons: a day that does not exist, the wrong order, missing zeros
  // and text after a valid date. tripsFor must throw for them itself, not return an empty list.
  it.each(['2026-02-30', '01-03-2026', '2026-3-1', "2026-03-01' OR 1=1"])('refuses the date %s', (date) => {
    expect(isJourneyDate(date)).toBe(false);
    expect(() => tripsFor(memoryDb(), 1, 2, date)).toThrow(RangeError);
  });
});

describe('booking seats', () => {
  // Builds a booking for the first leg of the day without storing it, and returns the leg too so
  // that a test can look up the same trip. Two calls for one date give the same leg, which is what
  // makes bookings collide.
  function bookingOf(db: ReturnType<typeof memoryDb>, bookingId: string, date: string) {
    const [leg] = tripsFor(db, 1, 2, date);
    if (leg === undefined) throw new Error('no trip');
    const passenger = db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number };
    return {
      leg,
      booking: {
        booking_id: bookingId,
        passenger_id: passenger.id,
        trip_id: leg.trip_id,
        subtrip_id: leg.subtrip_id,
        pick_location_id: 1,
        drop_location_id: 2,
        pick_stand_id: null,
        drop_stand_id: null,
        vehicle_id: leg.vehicle_id,
        journey_date: date,
        price: '1000.00',
        discount: '0.00',
        totaltax: '0.00',
        paidamount: '1000.00',
        offerer: '',
        adult: '2',
        chield: '0',
        special: '0',
        totalseat: '2',
        payment_status: 'unpaid' as const,
        payment_detail: 'details',
        pay_method: '1',
        startime: '07:00 AM',
        endtime: '01:00 PM',
        cancel_status: 'confirmed',
        review_status: 0,
        created_at: '2026-03-01 08:00:00',
      },
    };
  }

  it('sells a seat once: a second booking holding it is refused and leaves nothing behind', () => {
    const db = memoryDb();
    const date = '2026-04-10';
    const first = bookingOf(db, 'T-1', date);
    insertBooking(db, first.booking, ['C1', 'C2']);
    const second = bookingOf(db, 'T-2', date);
    // The free seat C3 comes before the taken C2. By the time C2 fails, the booking or C3 may
    // already have been written, so the checks below show that the insert is undone as a whole.
    expect(() => insertBooking(db, second.booking, ['C3', 'C2'])).toThrow(SeatTakenError);
    expect(db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE booking_id = ?').get('T-2')).toEqual({
      n: 0,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM booked_seats WHERE seat_number = ?').get('C3')).toEqual({
      n: 0,
    });

    const seats = seatLayoutFor(db, first.leg.trip_id, date)?.flat() ?? [];
    const reserved = seats.filter((cell) => cell?.isReserved).map((cell) => cell?.seatNumber);
    expect(reserved.sort()).toEqual(['C1', 'C2']);
    // The timetable's own count must agree with the seat plan: two seats, with nothing added by
    // the refused booking.
    expect(tripsFor(db, 1, 2, date)[0]?.booked_seats).toBe(2);
  });

  it('sells the same seat again on another date', () => {
    const db = memoryDb();
    // Only the date differs between the two bookings, so a seat is taken per journey date and not
    // for the trip as such.
    insertBooking(db, bookingOf(db, 'T-1', '2026-04-10').booking, ['C1']);
    expect(() => insertBooking(db, bookingOf(db, 'T-2', '2026-04-11').booking, ['C1'])).not.toThrow();
  });
});
