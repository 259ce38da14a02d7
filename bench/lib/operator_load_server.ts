// Child process of the server-load measurement: the app server in demo mode over a database grown to
// a busy operator's size (20,000 sold seats, one route with 300 trips), and beside it a bare Fastify
// route, the baseline measured in the same run. Prints one JSON line with both addresses when ready.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../../server/src/app';
import { openOperatorDatabase } from '../../server/src/db/open';
import { loadSettings } from '../../server/src/settings';

import { BUSY_ROUTE } from './busy_route';

const BUSY_TRIPS = 300;
const SOLD_SEATS = 20_000;
const DAYS_SOLD = 60;

const dir = mkdtempSync(join(tmpdir(), 'velora-bench-load-'));
const db = openOperatorDatabase(join(dir, 'operator.sqlite'), { demoPassword: 'bench-demo-password' });
process.once('SIGTERM', () => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});

db.transaction(() => {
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
  for (let i = legs.length; i < BUSY_TRIPS; i++) {
    const leg = legs[i % legs.length] as { id: number; trip_id: number };
    const tripId = Number(copyTrip.run(leg.trip_id).lastInsertRowid);
    copyLeg.run(tripId, leg.id);
  }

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
    const day = new Date(start.getTime() + (i % DAYS_SOLD) * 86_400_000).toISOString().slice(0, 10);
    const seatNumber = `S${i}`;
    const id = Number(
      booking.run(`BENCH${i}`, passenger, trip.id, trip.vehicle_id, day, seatNumber, trip.subtrip_id)
        .lastInsertRowid,
    );
    seat.run(id, trip.id, day, seatNumber);
  }
})();

const app = await buildServer({
  settings: loadSettings({ ...process.env, DATABASE_PATH: join(dir, 'operator.sqlite') }),
  db,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const bare = Fastify();
bare.get('/bare', async () => ({ status: 'success', response: 200, data: [] }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (server: typeof app) => (server.server.address() as AddressInfo).port;
process.stdout.write(
  `${JSON.stringify({ app: `http://127.0.0.1:${port(app)}/`, bare: `http://127.0.0.1:${port(bare)}/bare` })}\n`,
);
