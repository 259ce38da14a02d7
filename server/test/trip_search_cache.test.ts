import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import { type Db, openOperatorDatabase } from '../src/db/open.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { DEMO_PASSWORD, makeSettings, setup, tempDir } from './fixtures.js';

interface Trip {
  trip_id: string;
  start_time: string;
  available_seat: number;
  adult_fair: string;
}

async function search(app: Awaited<ReturnType<typeof setup>>['app'], day: string): Promise<Trip[]> {
  const reply = await app.inject({
    method: 'POST',
    url: `${BASE}triplist`,
    payload: { pick_location_id: '1', drop_location_id: '2', journeydate: day },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as Trip[];
}

function minuteOf(clock: string): number {
  const [, h, m, half] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(clock) ?? [];
  return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
}

/** The boarding times of a day's list; the records also carry the day they were asked for. */
const departures = async (app: Awaited<ReturnType<typeof setup>>['app'], day: string) =>
  (await search(app, day)).map((t) => t.start_time);

const seatsOf = (trips: Trip[], tripId: string) => trips.find((t) => t.trip_id === tripId)?.available_seat;

describe('a search asked again', () => {
  it('shows the seats a booking just took', async () => {
    const { app, db } = await setup();
    const database = db as Db;
    const day = dayFromToday(database, 7);
    const { trip, form } = await draftFor(app, database, day);
    const before = seatsOf(await search(app, day), trip.trip_id as string);
    const alice = passengerWithToken(database, 'alice@example.com');
    expect((await book(app, alice.token, form)).statusCode).toBe(200);
    expect(seatsOf(await search(app, day), trip.trip_id as string)).toBe((before as number) - 2);
  });

  it.each([
    ['a fare', "UPDATE subtrips SET adult_fair = '999'", (trips: Trip[]) => trips[0]?.adult_fair === '999'],
    ['a trip taken off sale', "UPDATE trips SET status = 'inactive'", (trips: Trip[]) => trips.length === 0],
    [
      'a bus’s owner',
      "UPDATE vehicles SET woner = 'New Owner'",
      (trips: Trip[]) => trips.every((t) => (t as unknown as { woner: string }).woner === 'New Owner'),
    ],
  ])('follows %s changed through the server’s connection', async (_name, sql, changed) => {
    const { app, db } = await setup();
    const day = dayFromToday(db as Db, 7);
    expect(changed(await search(app, day))).toBe(false);
    (db as Db).exec(sql);
    expect(changed(await search(app, day))).toBe(true);
  });

  it('follows a change committed by another connection to the database file', async () => {
    const file = path.join(tempDir(), 'operator.db');
    const db = openOperatorDatabase(file, { demoPassword: DEMO_PASSWORD });
    const app = await buildServer({ settings: makeSettings(), db, logger: false });
    const other = new Database(file);
    try {
      const day = dayFromToday(db, 7);
      expect((await search(app, day)).length).toBeGreaterThan(0);
      other.exec("UPDATE trips SET status = 'inactive'");
      expect(await search(app, day)).toEqual([]);
    } finally {
      other.close();
      await app.close();
      db.close();
    }
  });

  it("drops today's bus once its minute has come, and follows the operator's time zone", async () => {
    const { app, db } = await setup();
    // 05:00 in Dhaka (UTC+6), before the first bus of the day
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-19T23:00:00Z') });
    const all = await departures(app, '2026-12-20');
    const boarding = minuteOf(all[0] as string);
    expect(boarding).toBeGreaterThan(5 * 60);
    const dhakaMinute = (minute: number) => new Date(Date.UTC(2026, 11, 19, 18, minute));
    vi.setSystemTime(dhakaMinute(boarding - 1));
    expect(await departures(app, '2026-12-20')).toEqual(all);
    vi.setSystemTime(dhakaMinute(boarding));
    const left = all.filter((time) => minuteOf(time) > boarding);
    expect(await departures(app, '2026-12-20')).toEqual(left);
    // the same minute a day later: tomorrow's list has become today's
    expect(await departures(app, '2026-12-21')).toEqual(all);
    vi.setSystemTime(dhakaMinute(1440 + boarding));
    expect(await departures(app, '2026-12-21')).toEqual(left);

    // the same instant is a day earlier in a zone west of UTC; every bus of the 21st is ahead there
    (db as Db).exec("UPDATE site_settings SET value = 'America/New_York' WHERE key = 'timezone'");
    expect(await departures(app, '2026-12-21')).toEqual(all);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
