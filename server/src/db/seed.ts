// Demo data of the reference operator, written once into an empty database. Everything but the
// password salt is fixed, so two fresh databases hold the same rows with the same ids.
import { hashPasswordSync } from '../auth/password.js';
import { insertBooking } from './bookings.js';
import { clockText, minuteOfDay } from './clock.js';
import { PAGES, QUESTIONS, SITE_SETTINGS } from './seed_content.js';
import { COMPANIES, FLEETS, fareFor, OWNERS, ROUTES } from './seed_fleet.js';
import { COUNTRIES, PLACES } from './seed_places.js';
import type { Db } from './types.js';

/**
 * Read only while the database is still empty: a different password passed for a seeded database
 * changes nothing, because seedIfEmpty returns before looking at it.
 */
export interface SeedOptions {
  demoPassword: string;
}

/**
 * Mobile, zip code and id number are text, so a leading zero as in 01700000000 survives. The city
 * is a separate field and must not be repeated in the address.
 */
export const DEMO_PASSENGER = {
  email: 'demo@velora.example',
  mobile: '01700000000',
  firstName: 'Nusrat',
  lastName: 'Jahan',
  // The profile shows the address and the city run together, so the address ends with its separator.
  address: 'House 12, Road 5, Dhanmondi, ',
  city: 'Dhaka',
  zipCode: '1205',
  idType: '2',
  idNumber: '1990261234567',
} as const;

/**
 * A constant instead of the clock, used for created_at and updated_at alike, so the rows don't
 * depend on when the seed ran.
 */
const SEEDED_AT = '2026-01-01 09:00:00';

/**
 * The settings stand for the whole seed: they are written in the same transaction as everything
 * else, so one row here means all of it was committed. The table must exist already, which is why
 * openOperatorDatabase migrates first.
 */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM site_settings').get() as { n: number };
  return row.n > 0;
}

// One hash per password and process: each costs a third of a second, and tests seed many databases.
const demoHashes = new Map<string, string>();
/**
 * Databases seeded by one process with the same password share one hash, salt included. The map is
 * never emptied, which suits the few passwords a process seeds with.
 */
function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (hash === undefined) {
    hash = hashPasswordSync(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

/** Seeds an empty database; returns false (and touches nothing) when it already holds data. */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  // Leaving here, before the hash, spares every later start on a seeded database the slow hashing.
  if (isSeeded(db)) return false;
  // Hashing is slow; do it before the write transaction starts.
  const passwordHash = demoHash(options.demoPassword);
  // An error thrown anywhere in seed rolls back every row, so the database stays empty and the
  // next start can seed it again from the beginning.
  db.transaction(() => seed(db, passwordHash))();
  return true;
}

/**
 * The order of the steps matters: rows are inserted before the rows that carry their ids, since
 * foreign keys are enforced, and later steps read what earlier ones wrote. Trips need places,
 * companies and fleets; the demo bookings at the end look up finished subtrips and trip stands.
 */
function seed(db: Db, passwordHash: string): void {
  const insertSetting = db.prepare('INSERT INTO site_settings (key, value, position) VALUES (?, ?, ?)');
  SITE_SETTINGS.forEach(([key, value], i) => {
    insertSetting.run(key, value, i + 1);
  });

  const insertCountry = db.prepare(
    'INSERT INTO countries (id, iso, name, nicename, iso3, numcode, phonecode) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Each entry is spread straight into the statement, so its values must stand in the column order
  // from iso to phonecode.
  COUNTRIES.forEach((c, i) => {
    insertCountry.run(i + 1, ...c);
  });
  // Ids are list index plus one, so this is the first entry of COUNTRIES. Putting another country
  // in front would move every location and the demo passenger to it.
  const bangladesh = 1;

  const insertLocation = db.prepare(
    `INSERT INTO locations (id, name, country_id, uniqueid, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertStand = db.prepare('INSERT INTO stands (location_id, name, detail) VALUES (?, ?, ?)');
  // Routes name their stops by place name, so these two maps turn a name into its id and its
  // stands. Names must be unique in PLACES: a second entry would replace the first in both maps.
  const locationIds = new Map<string, number>();
  const standsByPlace = new Map<string, { id: number; name: string; corridors?: readonly string[] }[]>();
  PLACES.forEach((place, i) => {
    const id = i + 1;
    insertLocation.run(id, place.name, bangladesh, place.uniqueid, SEEDED_AT, SEEDED_AT);
    locationIds.set(place.name, id);
    standsByPlace.set(
      place.name,
      place.stands.map((stand) => ({
        id: Number(insertStand.run(id, stand.name, stand.detail).lastInsertRowid),
        name: stand.name,
        corridors: stand.corridors,
      })),
    );
  });
  // Throwing on a misspelt stop stops the seed and undoes the transaction, rather than storing a
  // trip without that place.
  const locationId = (name: string) => {
    const id = locationIds.get(name);
    if (id === undefined) throw new Error(`Seed names an unknown place: ${name}`);
    return id;
  };

  const insertCompany = db.prepare(
    'INSERT INTO companies (id, name, mobile, email, address) VALUES (?, ?, ?, ?, ?)',
  );
  // The id is the index plus one, which the trips below count on when they turn companyIndex into
  // a company id.
  COMPANIES.forEach((c, i) => {
    insertCompany.run(i + 1, c.name, c.mobile, c.email, c.address);
  });

  const insertFleet = db.prepare(
    `INSERT INTO fleets (id, type, layout, rows_json, total_seat, last_seat, facility, luggage_service, fare_per_km)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  FLEETS.forEach((f, i) => {
    // Null cells hold a place in the layout but are no seats. Rows [A1, null, A2] and [B1, null,
    // B2] give a total of 4 and the last seat B2, while rows_json keeps the nulls.
    const seats = f.rows.flat().filter((cell): cell is string => cell !== null);
    insertFleet.run(
      i + 1,
      f.type,
      f.layout,
      JSON.stringify(f.rows),
      seats.length,
      seats[seats.length - 1] ?? '',
      f.facility,
      f.luggage,
      f.farePerKm,
    );
  });

  // Trips leaving at the same minute share one schedule row. An ignored insert yields no new row
  // id, so the id is read back by minute in both cases.
  const insertSchedule = db.prepare('INSERT OR IGNORE INTO schedules (departure_minute) VALUES (?)');
  const scheduleId = db.prepare('SELECT id FROM schedules WHERE departure_minute = ?');
  const insertVehicle = db.prepare(
    `INSERT INTO vehicles (id, company_id, fleet_id, reg_no, engine_no, model_no, chasis_no, woner, woner_mobile, imglocation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTrip = db.prepare(
    `INSERT INTO trips (id, company_id, vehicle_id, schedule_id, stoppage, rating, totalreview, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare(
    'INSERT INTO trip_stops (trip_id, position, location_id, km, minute_offset) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSubtrip = db.prepare(
    `INSERT INTO subtrips (trip_id, pick_location_id, drop_location_id, distance_km, start_offset, end_offset,
       adult_fair, child_fair, special_fair, child_seat, special_seat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTripStand = db.prepare(
    `INSERT INTO trip_stands (trip_id, stand_id, type, time, detail, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const standDetail = db.prepare('SELECT detail FROM stands WHERE id = ?');

  // Runs on across all routes and also serves as the vehicle's id, so each trip has a coach of its
  // own. The made-up values below derive from it: reordering routes or departures changes them
  // all.
  let tripId = 0;
  for (const route of ROUTES) {
    for (const [departure, companyIndex, fleetIndex] of route.departures) {
      tripId++;
      const fleet = FLEETS[fleetIndex];
      if (fleet === undefined) throw new Error(`Seed names an unknown fleet: ${fleetIndex}`);
      const companyId = companyIndex + 1;
      const [owner, ownerMobile] = OWNERS[tripId % OWNERS.length] as readonly [string, string];
      // Spreads the serials over 1000 to 9999: trip 1 gets 8919 and trip 2 gets 7838. As 7919 and
      // 9000 share no factor, none repeats within the first 9000 trips.
      const serial = 1000 + ((tripId * 7919) % 9000);
      // Trip 1 on the first fleet gets the registration Dhaka Metro-Ba 12-8919, the engine number
      // EN10048271 and the chassis number CH202000065537.
      insertVehicle.run(
        tripId,
        companyId,
        fleetIndex + 1,
        `Dhaka Metro-Ba ${11 + (tripId % 9)}-${serial}`,
        `EN${fleetIndex + 1}${String(tripId * 48271).padStart(7, '0')}`,
        fleet.model,
        `CH${String(2019 + (tripId % 6))}${String(tripId * 65537).padStart(8, '0')}`,
        owner,
        ownerMobile,
        `assets/images/photo${(tripId % 3) + 1}.png`,
      );

      const departureMinute = minuteOfDay(departure);
      insertSchedule.run(departureMinute);
      const schedule = scheduleId.get(departureMinute) as { id: number };
      // Ratings between 3.8 and 4.9, fixed per trip.
      const rating = (3.8 + ((tripId * 37) % 12) / 10).toFixed(1);
      // The review count stays between 20 and 199; trip 1 gets 73 and a rating of 3.9. The
      // stoppage text is the stop names in travel order.
      insertTrip.run(
        tripId,
        companyId,
        tripId,
        schedule.id,
        route.stops.map(([name]) => name).join(' - '),
        rating,
        20 + ((tripId * 53) % 180),
        SEEDED_AT,
        SEEDED_AT,
      );

      // Both km and offset count from the start of the trip, not from the previous stop, which is
      // why the legs below subtract one km from another.
      route.stops.forEach(([name, km, offset], position) => {
        insertStop.run(tripId, position + 1, locationId(name), km, offset);
      });

      // A leg is sold only when its boarding falls on the trip's own date: the seat plan and the booking
      // are keyed by that date, and a passenger boarding after midnight would search the next day.
      const boardsOnTripDate = (offset: number) => departureMinute + offset < 24 * 60;
      // One subtrip per pair of an earlier and a later stop: four stops give 3 + 2 + 1 = 6 legs
      // when all of them board before midnight.
      for (let i = 0; i < route.stops.length; i++) {
        // Only the boarding time counts; the arrival may fall on the next day. With a departure at
        // minute 1350, a stop at offset 89 still sells legs (1439), one at offset 90 (1440)
        // doesn't.
        if (!boardsOnTripDate((route.stops[i] as (typeof route.stops)[number])[2])) continue;
        for (let j = i + 1; j < route.stops.length; j++) {
          const [fromName, fromKm, fromOffset] = route.stops[i] as (typeof route.stops)[number];
          const [toName, toKm, toOffset] = route.stops[j] as (typeof route.stops)[number];
          const adult = fareFor(toKm - fromKm, fleet.farePerKm);
          // Rounded to the nearest 10: an adult fare of 450 gives 337.5 and so 340.00. A fleet
          // without child fares gets empty text, not 0.00, which would read as a free seat.
          const child = fleet.childFares ? (Math.round((adult * 0.75) / 10) * 10).toFixed(2) : '';
          // Half the adult fare under the same rounding, where a tie goes up: 450 gives 225 and so
          // 230.00.
          const special = fleet.specialFares ? (Math.round((adult * 0.5) / 10) * 10).toFixed(2) : '';
          insertSubtrip.run(
            tripId,
            locationId(fromName),
            locationId(toName),
            toKm - fromKm,
            fromOffset,
            toOffset,
            adult.toFixed(2),
            child,
            special,
            fleet.childFares ? '4' : '',
            fleet.specialFares ? '2' : '',
          );
        }
      }

      // Boarding at every stop but the last, dropping at every stop but the first; a town's stands
      // are served one after another, 15 minutes apart.
      route.stops.forEach(([name, , offset], position) => {
        // A stand without corridors serves every route; one with a list serves only the routes
        // whose corridor is in it.
        const stands = (standsByPlace.get(name) ?? []).filter(
          (stand) => stand.corridors === undefined || stand.corridors.includes(route.corridor),
        );
        const types: ('boarding' | 'dropping')[] = [];
        // The same midnight test as for the legs, so no boarding stand is listed at a stop from
        // which no leg is sold.
        if (position < route.stops.length - 1 && boardsOnTripDate(offset)) types.push('boarding');
        if (position > 0) types.push('dropping');
        for (const type of types) {
          // The 15-minute steps start again for each type, so a middle stop shows the same times
          // for boarding and dropping. Departing at minute 420 with offset 0, the third stand (k =
          // 2) gets minute 450.
          stands.forEach((stand, k) => {
            const detail = (standDetail.get(stand.id) as { detail: string }).detail;
            const time = `${clockText(departureMinute + offset + k * 15)} - ${stand.name}`;
            insertTripStand.run(tripId, stand.id, type, time, detail, SEEDED_AT, SEEDED_AT);
          });
        }
      });
    }
  }

  const insertPage = db.prepare(
    `INSERT INTO pages (slug, title, sub_title, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const page of PAGES) {
    insertPage.run(page.slug, page.title, page.subTitle, page.description, SEEDED_AT, SEEDED_AT);
  }
  const insertQuestion = db.prepare(
    'INSERT INTO questions (position, question, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  QUESTIONS.forEach(([question, answer], i) => {
    insertQuestion.run(i + 1, question, answer, SEEDED_AT, SEEDED_AT);
  });

  const p = DEMO_PASSENGER;
  const passengerId = Number(
    db
      .prepare(
        `INSERT INTO passengers (slug, login_email, login_mobile, password_hash, first_name, last_name, id_type,
           id_number, address, city, zip_code, country_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        'nusrat-jahan',
        p.email,
        p.mobile,
        passwordHash,
        p.firstName,
        p.lastName,
        p.idType,
        p.idNumber,
        p.address,
        p.city,
        p.zipCode,
        bangladesh,
        SEEDED_AT,
        SEEDED_AT,
      ).lastInsertRowid,
  );

  // Needs a route in ROUTES that leaves at 07:00 and sells this leg; removing that departure makes
  // the whole seed fail. The same holds for the 12:00 departure below.
  seedDemoBooking(db, passengerId, {
    bookingId: 'VX260115-0001',
    from: locationId('Dhaka'),
    to: locationId('Chattogram'),
    departure: '07:00',
    date: '2026-01-15',
    seats: ['B1', 'B2'],
    paid: true,
    review: 1,
  });
  seedDemoBooking(db, passengerId, {
    bookingId: 'VX260220-0002',
    from: locationId('Dhaka'),
    to: locationId('Sylhet'),
    departure: '12:00',
    date: '2026-02-20',
    seats: ['A1'],
    paid: false,
    review: 0,
  });
}

/**
 * Takes ids, fare and times from the stored leg instead of repeating them, so a booking follows
 * changes to routes and fares.
 */
function seedDemoBooking(
  db: Db,
  passengerId: number,
  b: {
    bookingId: string;
    from: number;
    to: number;
    departure: string;
    /**
     * Must be YYYY-MM-DD: created_at keeps the first eight characters and adds day 01, so
     * 2026-01-15 is booked on 2026-01-01 at 10:15.
     */
    date: string;
    /**
     * The length gives the total, the adult count and the seat count; every seat is sold at the
     * adult fare.
     */
    seats: string[];
    paid: boolean;
    review: number;
  },
): void {
  // The places and the minute don't name the company: if several trips match, the first row SQLite
  // returns is booked.
  const leg = db
    .prepare(
      `SELECT s.id, s.trip_id, s.adult_fair, s.start_offset, s.end_offset, t.vehicle_id, sc.departure_minute
       FROM subtrips s JOIN trips t ON t.id = s.trip_id JOIN schedules sc ON sc.id = t.schedule_id
       WHERE s.pick_location_id = ? AND s.drop_location_id = ? AND sc.departure_minute = ?`,
    )
    .get(b.from, b.to, minuteOfDay(b.departure)) as
    | {
        id: number;
        trip_id: number;
        adult_fair: string;
        start_offset: number;
        end_offset: number;
        vehicle_id: number;
        departure_minute: number;
      }
    | undefined;
  if (leg === undefined) throw new Error(`Seed books a trip that does not run: ${b.bookingId}`);
  const stand = db.prepare('SELECT id FROM trip_stands WHERE trip_id = ? AND type = ? ORDER BY id LIMIT 1');
  // Fares are stored as text, hence the conversion: two seats at 700.00 make 1400.00.
  const total = (Number(leg.adult_fair) * b.seats.length).toFixed(2);
  insertBooking(
    db,
    {
      booking_id: b.bookingId,
      passenger_id: passengerId,
      trip_id: leg.trip_id,
      subtrip_id: leg.id,
      pick_location_id: b.from,
      drop_location_id: b.to,
      pick_stand_id: (stand.get(leg.trip_id, 'boarding') as { id: number }).id,
      drop_stand_id: (stand.get(leg.trip_id, 'dropping') as { id: number }).id,
      vehicle_id: leg.vehicle_id,
      journey_date: b.date,
      price: total,
      discount: '0.00',
      totaltax: '0.00',
      paidamount: total,
      offerer: '',
      adult: String(b.seats.length),
      chield: '0',
      special: '0',
      totalseat: String(b.seats.length),
      payment_status: b.paid ? 'paid' : 'unpaid',
      payment_detail: b.paid ? 'Card payment' : 'details',
      pay_method: '1',
      startime: clockText(leg.departure_minute + leg.start_offset),
      endtime: clockText(leg.departure_minute + leg.end_offset),
      cancel_status: 'confirmed',
      review_status: b.review,
      created_at: `${b.date.slice(0, 8)}01 10:15:00`,
    },
    b.seats,
  );
}
