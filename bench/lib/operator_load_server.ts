// Child process of the server-load measurement: the app server in demo mode over a database grown to
// a busy operator's size (20,000 sold seats, one route with 300 trips), the same server keeping no
// search replies (what a search after a change pays), and beside them a bare Fastify route, the
// baseline measured in the same run. Also writes booking forms of the seed's trips for the mixed load
// and a passenger's token to send them with. Prints one JSON line (LoadServerReady) when ready.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../../server/src/app';
import { issueToken } from '../../server/src/auth/tokens';
import { addDays, localClock } from '../../server/src/db/clock';
import { openOperatorDatabase } from '../../server/src/db/open';
import { loadSettings } from '../../server/src/settings';

import { BUSY_ROUTE, MIXED_DAYS } from './busy_route';

export interface LoadServerReady {
  app: string;
  /** the same service keeping no search replies */
  cold: string;
  bare: string;
  /** a bare route sending the 6-trip search's kept reply: its headers and its br body, as they are */
  same: string;
  /** this process's memory (process.memoryUsage(), in bytes) as JSON */
  rss: string;
  token: string;
  /** a JSON file of booking forms, each for a seat of its own */
  bookings: string;
}

const BUSY_TRIPS = 300;
const SOLD_SEATS = 20_000;
const DAYS_SOLD = 60;

const dir = mkdtempSync(join(tmpdir(), 'velora-bench-load-'));
const db = openOperatorDatabase(join(dir, 'operator.sqlite'), { demoPassword: 'bench-demo-password' });
// The database is closed before its folder goes, and the folder holds the bookings file too. The
// explicit exit is needed because listening servers would keep the process alive.
process.once('SIGTERM', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});

// One transaction, run at once by the call at its end, spares a commit for each of the tens of
// thousands of inserts and leaves no half-grown data if one of them fails.
db.transaction(() => {
  // The seed must hold at least one leg on the busy route, since the copies below are taken from
  // these rows.
  const legs = db
    .prepare('SELECT * FROM subtrips WHERE pick_location_id = ? AND drop_location_id = ? ORDER BY id')
    .all(BUSY_ROUTE.from, BUSY_ROUTE.to) as Record<string, unknown>[];
  const copyTrip = db.prepare(
    `INSERT INTO trips (company_id, vehicle_id, schedule_id, stoppage, rating, totalreview, status, created_at,
       updated_at, deleted_at)
     SELECT company_id, vehicle_id, schedule_id, stoppage, rating, totalreview, status, created_at, updated_at,
       deleted_at FROM trips WHERE id = ?`,
  );
  const copyLeg = db.prepare(
    `INSERT INTO subtrips (trip_id, pick_location_id, drop_location_id, distance_km, start_offset, end_offset,
       adult_fair, child_fair, special_fair, child_seat, special_seat)
     SELECT ?, pick_location_id, drop_location_id, distance_km, start_offset, end_offset, adult_fair, child_fair,
       special_fair, child_seat, special_seat FROM subtrips WHERE id = ?`,
  );
  // Counting starts at the legs already there, so the route ends up with 300. With 4 of them, i
  // runs from 4 to 299 and makes 296 copies, taking the originals in turn: i = 4 copies the first,
  // i = 5 the second.
  for (let i = legs.length; i < BUSY_TRIPS; i++) {
    const leg = legs[i % legs.length] as { id: number; trip_id: number };
    const tripId = Number(copyTrip.run(leg.trip_id).lastInsertRowid);
    copyLeg.run(tripId, leg.id);
  }

  // Read after the copying, so the new trips get sold seats too. GROUP BY leaves one row for each
  // trip, with one of its subtrips, so the seats are spread evenly over trips and not over legs.
  const trips = db
    .prepare(
      'SELECT t.id, s.id AS subtrip_id, t.vehicle_id FROM trips t JOIN subtrips s ON s.trip_id = t.id GROUP BY t.id',
    )
    .all() as {
    id: number;
    subtrip_id: number;
    vehicle_id: number;
  }[];
  const passenger = (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id;
  // Both locations come from the subtrip row itself, so a booking can't disagree with the leg it
  // is for.
  const booking = db.prepare(
    `INSERT INTO bookings (booking_id, passenger_id, trip_id, subtrip_id, pick_location_id, drop_location_id,
       vehicle_id, journey_date, price, discount, totaltax, paidamount, adult, chield, special, seatnumber,
       totalseat, payment_status, startime, endtime, created_at, updated_at)
     SELECT ?, ?, ?, s.id, s.pick_location_id, s.drop_location_id, ?, ?, '500.00', '0.00', '0.00', '500.00',
       '1', '0', '0', ?, '1', 'unpaid', '', '', '2026-01-01 00:00:00', '2026-01-01 00:00:00'
     FROM subtrips s WHERE s.id = ?`,
  );
  const seat = db.prepare(
    'INSERT INTO booked_seats (booking_id, trip_id, journey_date, seat_number) VALUES (?, ?, ?, ?)',
  );
  const start = new Date();
  for (let i = 0; i < SOLD_SEATS; i++) {
    const trip = trips[i % trips.length] as (typeof trips)[number];
    // Spreads the sales over 60 UTC days from today: i = 0 and i = 60 fall on today, i = 61 on
    // tomorrow.
    const day = new Date(start.getTime() + (i % DAYS_SOLD) * 86_400_000).toISOString().slice(0, 10);
    // A label unique to the row, so no two sales claim the same seat of a trip on one day.
    const seatNumber = `S${i}`;
    const id = Number(
      booking.run(`BENCH${i}`, passenger, trip.id, trip.vehicle_id, day, seatNumber, trip.subtrip_id)
        .lastInsertRowid,
    );
    seat.run(id, trip.id, day, seatNumber);
  }
})();

/** One-seat bookings of the seed's own trips (the copies have no stands) over the mixed load's days. */
function bookingForms(count: number): Record<string, string>[] {
  const legs = db
    .prepare(
      `SELECT s.trip_id, s.id AS subtrip_id, s.pick_location_id, s.drop_location_id, s.adult_fair, t.vehicle_id,
         f.rows_json,
         (SELECT id FROM trip_stands WHERE trip_id = t.id AND type = 'boarding' ORDER BY id LIMIT 1) AS pickstand,
         (SELECT id FROM trip_stands WHERE trip_id = t.id AND type = 'dropping' ORDER BY id LIMIT 1) AS dropstand
       FROM subtrips s JOIN trips t ON t.id = s.trip_id JOIN vehicles v ON v.id = t.vehicle_id
       JOIN fleets f ON f.id = v.fleet_id
       WHERE EXISTS (SELECT 1 FROM trip_stands WHERE trip_id = t.id)
         AND NOT (s.pick_location_id = ? AND s.drop_location_id = ?)
       ORDER BY s.id`,
    )
    .all(BUSY_ROUTE.from, BUSY_ROUTE.to) as Record<string, string | number>[];
  const forms: Record<string, string>[] = [];
  for (let i = 0; i < count; i++) {
    const leg = legs[(i * 7) % legs.length] as Record<string, string | number>;
    const day = addDays(today, 1 + (i % MIXED_DAYS));
    const seats = (JSON.parse(String(leg.rows_json)) as (string | null)[][]).flat().filter((x) => x !== null);
    const seat = seats[i % seats.length] as string;
    const fare = Number(leg.adult_fair);
    const real = Number.isInteger(fare) ? `${fare}.0` : String(fare);
    forms.push({
      login_email: 'bench@example.com',
      login_mobile: '01700000000',
      first_name: 'Bench',
      last_name: 'Passenger',
      id_type: '2',
      country_id: '1',
      id_number: '1990261234567',
      address: 'House 12, Road 5',
      city: 'Dhaka',
      zip_code: '1205',
      trip_id: String(leg.trip_id),
      subtripId: String(leg.subtrip_id),
      pick_location_id: String(leg.pick_location_id),
      drop_location_id: String(leg.drop_location_id),
      pickstand: String(leg.pickstand),
      dropstand: String(leg.dropstand),
      journeydate: `${day} 00:00:00.000`,
      totalprice: real,
      discount: '0.0',
      pay_method: '1',
      tax: '0.0',
      grandtotal: real,
      payment_status: 'unpaid',
      paydetail: 'details',
      aseat: '1',
      cseat: '0',
      spseat: '0',
      vehicle_id: String(leg.vehicle_id),
      seatnumbers: JSON.stringify([seat]),
      totalseat: '1',
      partialpay: '0',
    });
  }
  return forms;
}

const settings = loadSettings({ ...process.env, DATABASE_PATH: join(dir, 'operator.sqlite') });
const app = await buildServer({ settings, db });
await app.listen({ port: 0, host: '127.0.0.1' });
const cold = await buildServer({ settings, db, keptSearchBytes: 0 });
await cold.listen({ port: 0, host: '127.0.0.1' });
const bare = Fastify();
bare.get('/bare', async () => ({ status: 'success', response: 200, data: [] }));
// the 6-trip search a second time (kept), as sent to a browser: what a route with nothing to do but
// send the same bytes costs
const today = localClock(new Date(), 'Asia/Dhaka').day;
const sixTrips = async () =>
  app.inject({
    method: 'POST',
    url: '/backend/modules/api/v1/triplist',
    headers: { 'accept-encoding': 'br, gzip' },
    payload: {
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: `${addDays(today, 7)} 00:00:00.000`,
    },
  });
await sixTrips();
const kept = await sixTrips();
const keptHeaders = Object.fromEntries(
  Object.entries(kept.headers).filter(
    ([name]) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name),
  ),
);
const keptBody = kept.rawPayload;
bare.get('/same', (_request, reply) => {
  reply.headers(keptHeaders).send(keptBody);
});
bare.get('/rss', async () => process.memoryUsage());
await bare.listen({ port: 0, host: '127.0.0.1' });

const bookings = join(dir, 'bookings.json');
writeFileSync(bookings, JSON.stringify(bookingForms(400)));
const passenger = (db.prepare('SELECT id FROM passengers LIMIT 1').get() as { id: number }).id;
const port = (server: typeof app) => (server.server.address() as AddressInfo).port;
const ready: LoadServerReady = {
  app: `http://127.0.0.1:${port(app)}/`,
  cold: `http://127.0.0.1:${port(cold)}/`,
  bare: `http://127.0.0.1:${port(bare)}/bare`,
  same: `http://127.0.0.1:${port(bare)}/same`,
  rss: `http://127.0.0.1:${port(bare)}/rss`,
  token: issueToken(db, passenger),
  bookings,
};
process.stdout.write(`${JSON.stringify(ready)}\n`);
