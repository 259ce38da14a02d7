import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { insertBooking, markBookingPaid } from '../src/db/bookings.js';
import type { Db } from '../src/db/open.js';
import { tripRecordsFor } from '../src/db/trips.js';
import { searchReplyCache } from '../src/operator/reply_cache.js';
import { type ServiceClock, serviceClock } from '../src/operator/service_clock.js';
import { searchReply } from '../src/operator/trip_routes.js';
import { migratePayments } from '../src/payments/sqlite_migrations.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { memoryDb, setup } from './fixtures.js';

const D = '2027-01-10';
const D2 = '2027-01-11';
const EARLIER: ServiceClock = { day: '2027-01-01', minute: 600 };

type Route = [from: number, to: number];

/**
 * A cache holding four replies: trip A's route R1 on days D and D2, A's other route R2 on D, and a
 * route R3 that A does not run, on D.
 */
function fourReplies() {
  const db = memoryDb();
  const cache = searchReplyCache(db);
  const a = db
    .prepare('SELECT trip_id FROM subtrips WHERE pick_location_id = 1 AND drop_location_id = 2')
    .get() as {
    trip_id: number;
  };
  const routesOfA = db
    .prepare('SELECT pick_location_id, drop_location_id FROM subtrips WHERE trip_id = ? ORDER BY id')
    .raw(true)
    .all(a.trip_id) as Route[];
  const r2 = routesOfA.find(([from, to]) => !(from === 1 && to === 2));
  const r3 = db
    .prepare(
      `SELECT pick_location_id, drop_location_id FROM subtrips s WHERE NOT EXISTS (
         SELECT 1 FROM subtrips o WHERE o.trip_id = ? AND o.pick_location_id = s.pick_location_id
           AND o.drop_location_id = s.drop_location_id) LIMIT 1`,
    )
    .raw(true)
    .get(a.trip_id) as Route | undefined;
  if (r2 === undefined || r3 === undefined) throw new Error('the seed has no second route of trip A');
  const kept: Record<string, [Route, string]> = {
    R1·D: [[1, 2], D],
    R1·D2: [[1, 2], D2],
    R2·D: [r2, D],
    R3·D: [r3, D],
  };
  for (const [[from, to], day] of Object.values(kept)) {
    cache.set(from, to, day, EARLIER, searchReply(tripRecordsFor(db, from, to, day, '0'), day, EARLIER));
  }
  const stillKept = () =>
    Object.entries(kept)
      .filter(([, [[from, to], day]]) => cache.get(from, to, day, EARLIER) !== undefined)
      .map(([name]) => name);
  return { db, tripA: a.trip_id, stillKept };
}

function sell(db: Db, tripId: number, day: string, seat: string): string {
  const leg = db.prepare('SELECT * FROM subtrips WHERE trip_id = ? LIMIT 1').get(tripId) as Record<
    string,
    number
  >;
  const trip = db.prepare('SELECT vehicle_id FROM trips WHERE id = ?').get(tripId) as { vehicle_id: number };
  const passenger = (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id;
  const bookingId = `T-${seat}`;
  insertBooking(
    db,
    {
      booking_id: bookingId,
      passenger_id: passenger,
      trip_id: tripId,
      subtrip_id: leg.id as number,
      pick_location_id: leg.pick_location_id as number,
      drop_location_id: leg.drop_location_id as number,
      pick_stand_id: null,
      drop_stand_id: null,
      vehicle_id: trip.vehicle_id,
      journey_date: day,
      price: '500.00',
      discount: '0.00',
      totaltax: '0.00',
      paidamount: '0.00',
      offerer: '',
      adult: '1',
      chield: '0',
      special: '0',
      totalseat: '1',
      payment_status: 'unpaid',
      payment_detail: 'details',
      pay_method: '1',
      startime: '',
      endtime: '',
      cancel_status: 'confirmed',
      review_status: 0,
      created_at: '2026-12-01 08:00:00',
    },
    [seat],
  );
  return bookingId;
}

describe('a kept search reply', () => {
  it.each<[string, (db: Db, tripA: number) => void, string[]]>([
    ['a booking of trip A on day D', (db, a) => sell(db, a, D, 'A1'), ['R1·D2', 'R3·D']],
    [
      'a booking of trip A on another day',
      (db, a) => sell(db, a, '2027-02-01', 'A1'),
      ['R1·D', 'R1·D2', 'R2·D', 'R3·D'],
    ],
    [
      'a booking of trip A on day D marked paid',
      (db, a) => {
        const bookingId = sell(db, a, '2027-02-01', 'A1');
        const passenger = (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id;
        expect(markBookingPaid(db, bookingId, passenger, 'stripe:pi_1')).toBe(true);
      },
      ['R1·D', 'R1·D2', 'R2·D', 'R3·D'],
    ],
    [
      'a sign-in token',
      (db) => issueToken(db, (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id),
      ['R1·D', 'R1·D2', 'R2·D', 'R3·D'],
    ],
    [
      'a payment row',
      (db) => {
        migratePayments(db);
        db.prepare(
          `INSERT INTO payments (id, gateway, simulated, passenger, amount, currency, reference, state,
               created_at, updated_at) VALUES ('p1', 'stripe', 1, '1', 1000, 'BDT', 'pi_1', 'created', 0, 0)`,
        ).run();
      },
      ['R1·D', 'R1·D2', 'R2·D', 'R3·D'],
    ],
    [
      'another site setting',
      (db) => db.exec("UPDATE site_settings SET value = '7' WHERE key = 'max_ticket'"),
      ['R1·D', 'R1·D2', 'R2·D', 'R3·D'],
    ],
    [
      'the fare of trip A’s leg on R1',
      (db, a) =>
        db
          .prepare(
            "UPDATE subtrips SET adult_fair = '999' WHERE trip_id = ? AND pick_location_id = 1 AND drop_location_id = 2",
          )
          .run(a),
      ['R2·D', 'R3·D'],
    ],
    [
      'the owner of trip A’s bus',
      (db, a) =>
        db
          .prepare(
            "UPDATE vehicles SET woner = 'New Owner' WHERE id = (SELECT vehicle_id FROM trips WHERE id = ?)",
          )
          .run(a),
      ['R3·D'],
    ],
    [
      'trip A taken off sale',
      (db, a) => db.prepare("UPDATE trips SET status = 'inactive' WHERE id = ?").run(a),
      ['R3·D'],
    ],
    [
      'the operator’s time zone',
      (db) => db.exec("UPDATE site_settings SET value = 'UTC' WHERE key = 'timezone'"),
      [],
    ],
  ])('outlives %s only where the reply does not show it', (_name, write, kept) => {
    const { db, tripA, stillKept } = fourReplies();
    expect(stillKept()).toEqual(['R1·D', 'R1·D2', 'R2·D', 'R3·D']);
    write(db, tripA);
    expect(stillKept()).toEqual(kept);
  });

  it("lasts until the clock reaches the next bus it lists: today's go at their minute, a later day's at midnight", () => {
    const db = memoryDb();
    const cache = searchReplyCache(db);
    const today = '2027-01-10';
    const tomorrow = '2027-01-11';
    const at = (day: string, minute: number): ServiceClock => ({ day, minute });
    const boarding = tripRecordsFor(db, 1, 2, today, '0').map(([, minute]) => minute);
    const [first = 0, second = 0] = boarding;
    const keep = (day: string, clock: ServiceClock) =>
      cache.set(1, 2, day, clock, searchReply(tripRecordsFor(db, 1, 2, day, '0'), day, clock));
    const kept = (day: string, clock: ServiceClock) => cache.get(1, 2, day, clock) !== undefined;

    keep(today, at(today, first - 10));
    keep(tomorrow, at(today, first - 10));
    expect(kept(today, at(today, first - 1))).toBe(true);
    // the first bus leaves: today's list changes, tomorrow's does not
    expect(kept(today, at(today, first))).toBe(false);
    expect(kept(tomorrow, at(today, first))).toBe(true);
    keep(today, at(today, first));
    expect(kept(today, at(today, second - 1))).toBe(true);
    expect(kept(today, at(today, second))).toBe(false);
    // past midnight tomorrow is today, and its list holds until its own first bus
    expect(kept(tomorrow, at(tomorrow, first - 1))).toBe(true);
    expect(kept(tomorrow, at(tomorrow, first))).toBe(false);
    // a clock set back could bring back buses the reply left out
    keep(today, at(today, second));
    expect(kept(today, at(today, second - 5))).toBe(false);
  });
});

describe('the kept replies', () => {
  const reply = (size: number) => ({
    text: `{"data":"${'x'.repeat(size)}"}`,
    tripIds: [],
    changesAt: Infinity,
  });

  it('hold no more bytes than their bound, texts and compressed bodies together, oldest asked-for first out', async () => {
    const db = memoryDb();
    // room for three texts of 2,011 characters (4,022 bytes each at most), not for a body besides
    const bound = 3 * 4022 + 10;
    const cache = searchReplyCache(db, bound);
    const kept = () => [1, 2, 3, 4].filter((to) => cache.get(1, to, D, EARLIER) !== undefined);
    for (const to of [1, 2, 3]) cache.set(1, to, D, EARLIER, reply(2000));
    expect(cache.size).toBe(3);
    // asking for 1 again makes 2 the oldest asked-for
    expect(cache.get(1, 1, D, EARLIER)).toBeDefined();
    await cache.get(1, 3, D, EARLIER)?.body('gzip');
    expect(kept()).toEqual([1, 3]);
    cache.set(1, 4, D, EARLIER, reply(2000));
    expect(cache.bytes).toBeLessThanOrEqual(bound);
    expect(kept()).toEqual([3, 4]);
  });

  it.each([
    ['larger than the whole bound', 50_000, 40_000],
    ['with a bound of none', 10, 0],
  ])('keep nothing %s', (_name, size, bound) => {
    const cache = searchReplyCache(memoryDb(), bound);
    cache.set(1, 2, D, EARLIER, reply(size));
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('count a body compressed after its reply was dropped nowhere', async () => {
    const cache = searchReplyCache(memoryDb(), 10_000);
    const first = cache.set(1, 2, D, EARLIER, reply(2000));
    cache.set(1, 2, D, EARLIER, reply(2000));
    await first.body('br');
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(2 * (2000 + 11));
  });
});

describe('the search route', () => {
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['gzip;q=1, br;q=0.5', (body: Buffer) => zlib.gunzipSync(body)],
  ])(
    'sends the kept body for %s, the same text as the plain reply, and again after a booking',
    async (accept, decode) => {
      const { app, db } = await setup();
      const day = dayFromToday(db as Db, 7);
      const ask = (headers: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url: `${BASE}triplist`,
          headers,
          payload: { pick_location_id: '1', drop_location_id: '2', journeydate: day },
        });
      for (let round = 0; round < 2; round++) {
        const plain = await ask({});
        const first = await ask({ 'accept-encoding': accept });
        const again = await ask({ 'accept-encoding': accept });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(first.headers['content-encoding']).toBe(accept.startsWith('gzip') ? 'gzip' : accept);
        expect(first.headers.vary).toBe('accept-encoding');
        expect(decode(first.rawPayload).toString('utf8')).toBe(plain.body);
        expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
        if (round === 0) {
          const { form } = await draftFor(app, db as Db, day);
          const alice = passengerWithToken(db as Db, `alice${accept.length}@example.com`);
          expect((await book(app, alice.token, form)).statusCode).toBe(200);
        }
      }
    },
  );

  it('follows the time-zone setting for every route that reads the clock, not only the search', async () => {
    const { app, db } = await setup();
    const database = db as Db;
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T20:00:00Z') });
    // 02:00 in Dhaka on the 21st, still the 20th in New York
    expect(serviceClock(database).day).toBe('2026-12-21');
    database.exec("UPDATE site_settings SET value = 'America/New_York' WHERE key = 'timezone'");
    expect(serviceClock(database).day).toBe('2026-12-20');
    const reply = await app.inject({
      method: 'POST',
      url: `${BASE}triplist`,
      payload: { pick_location_id: '1', drop_location_id: '2', journeydate: '2026-12-19' },
    });
    // the 19th is yesterday in New York, and no longer searchable in Dhaka
    expect(reply.statusCode).toBe(200);
  });
});

afterEach(() => {
  vi.useRealTimers();
});
