/*
 * Prepares what a booking test needs and sends the booking. passengerWithToken writes a passenger
 * straight into the database and returns a token for book; draftFor asks the running app for its
 * trips and builds a matching form. Nothing is booked until book is called, so a test can change
 * the form in between. The app and the db passed in must belong together, since trips come from
 * one and stands from the other.
 */
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/auth/tokens.js';
import { addDays } from '../src/db/clock.js';
import type { Db } from '../src/db/open.js';
import { serviceClock } from '../src/operator/service_clock.js';

export const BASE = '/backend/modules/api/v1/';

/** A day counted from the operator's today. */
export function dayFromToday(db: Db, days: number): string {
  return addDays(serviceClock(db).day, days);
}

/** A passenger of its own with a live token. */
export function passengerWithToken(db: Db, email: string): { id: number; token: string } {
  const id = Number(
    db
      .prepare(
        `INSERT INTO passengers (slug, login_email, password_hash, first_name, last_name, country_id,
           created_at, updated_at)
         VALUES (?, ?, 'not-a-hash', 'Test', 'Passenger', 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      )
      .run(email.replace(/\W/g, '-'), email).lastInsertRowid,
  );
  return { id, token: issueToken(db, id) };
}

/**
 * Keeps the listed trip beside the form made from it, so a test can compare a booking with the
 * fares it was built on.
 */
export interface Draft {
  trip: Record<string, string>;
  form: Record<string, string>;
}

/**
 * A booking form as the app sends it for seats A1 and A2 on a Dhaka → Chattogram trip: by default the
 * first that sells child tickets and no special ones, booked for 1 adult and 1 child.
 */
export async function draftFor(
  app: FastifyInstance,
  db: Db,
  day: string,
  choose: (trips: Record<string, string>[]) => Record<string, string> | undefined = (trips) =>
    trips.find((t) => t.child_fair !== '' && t.special_fair === ''),
): Promise<Draft> {
  const reply = await app.inject({
    method: 'POST',
    url: `${BASE}triplist`,
    payload: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
  });
  const trips = reply.json().data as Record<string, string>[];
  const trip = choose(trips);
  // Stops here with the day in the message, instead of failing later on a missing trip.
  if (trip === undefined) throw new Error(`No trip on ${day}`);
  // Picks the stand with the lowest id of the given type; a trip that has none makes this throw.
  const stand = (type: string) =>
    String(
      (
        db
          .prepare('SELECT id FROM trip_stands WHERE trip_id = ? AND type = ? ORDER BY id LIMIT 1')
          .get(Number(trip.trip_id), type) as { id: number }
      ).id,
    );
  const child = trip.child_fair === '' ? 0 : 1;
  // With an adult fare of 500 and a child fare of 300 this is 500 * 1 + 300 * 1 = 800. Without a
  // child fare it is two adults, 500 * 2 = 1000.
  const total = Number(trip.adult_fair) * (2 - child) + Number(trip.child_fair) * child;
  // Writes whole amounts with one decimal, so 800 becomes 800.0 while 800.5 stays as it is.
  const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  return {
    trip,
    form: {
      login_email: 'nusrat@example.com',
      login_mobile: '01700000000',
      first_name: 'Nusrat',
      last_name: 'Jahan',
      id_type: '2',
      country_id: '1',
      id_number: '1990261234567',
      address: 'House 12, Road 5, ',
      city: 'Dhaka',
      zip_code: '1205',
      trip_id: trip.trip_id as string,
      subtripId: trip.subtripId as string,
      pick_location_id: trip.pick_location_id as string,
      drop_location_id: trip.drop_location_id as string,
      pickstand: stand('boarding'),
      dropstand: stand('dropping'),
      journeydate: trip.startdate as string,
      totalprice: real(total),
      discount: '0.0',
      pay_method: '1',
      tax: '0.0',
      grandtotal: real(total),
      payment_status: 'unpaid',
      paydetail: 'details',
      aseat: String(2 - child),
      cseat: String(child),
      spseat: '0',
      vehicle_id: trip.vehicle_id as string,
      seatnumbers: '["A1","A2"]',
      totalseat: '2',
      partialpay: '0',
    },
  };
}

export function book(
  app: FastifyInstance,
  token: string | undefined,
  form: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // The extra headers are spread last and can replace the content type or the authorization.
  // URLSearchParams escapes the brackets and quotes in seatnumbers.
  return app.inject({
    method: 'POST',
    url: `${BASE}tickets/unpaid/booking`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    payload: new URLSearchParams(form).toString(),
  });
}
