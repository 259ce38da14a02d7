// Schema history of the reference operator's database. Each entry runs once, in order, inside a
// transaction; PRAGMA user_version records how far a file has come, so reopening a file is a no-op.
// Append new entries; never edit one that has shipped.
import type { Db } from './types.js';

/**
 * An entry's position is its version: index 0 takes a file from version 0 to 1, and the array's
 * length is the newest version, 8 now. Removing or inserting an entry in the middle would shift
 * the later ones, so existing files would skip a step or run one twice. Later entries build on
 * earlier ones. The last drops the three booking triggers and the count table of the sixth before
 * it creates triggers under the same names. It fills its counts through UNION ALL, so a trip day
 * with 2 bookings and 5 seats sums to 2 and 5, where a join could multiply them.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    position INTEGER NOT NULL UNIQUE
  );

  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    iso TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    nicename TEXT NOT NULL,
    iso3 TEXT NOT NULL,
    numcode TEXT NOT NULL,
    phonecode TEXT NOT NULL
  );

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    country_id INTEGER NOT NULL REFERENCES countries(id),
    uniqueid TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE stands (
    id INTEGER PRIMARY KEY,
    location_id INTEGER NOT NULL REFERENCES locations(id),
    name TEXT NOT NULL,
    detail TEXT NOT NULL
  );

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    email TEXT NOT NULL,
    address TEXT NOT NULL
  );

  -- A fleet is a class of vehicle with one seat layout. rows_json is a JSON array of rows, each an
  -- array of seat numbers (text) or null for a gap such as the aisle.
  CREATE TABLE fleets (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    layout TEXT NOT NULL,
    rows_json TEXT NOT NULL,
    total_seat INTEGER NOT NULL,
    last_seat TEXT NOT NULL,
    facility TEXT NOT NULL,
    luggage_service TEXT NOT NULL,
    fare_per_km REAL NOT NULL
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    fleet_id INTEGER NOT NULL REFERENCES fleets(id),
    reg_no TEXT NOT NULL UNIQUE,
    engine_no TEXT NOT NULL,
    model_no TEXT NOT NULL,
    chasis_no TEXT NOT NULL,
    woner TEXT NOT NULL,
    woner_mobile TEXT NOT NULL,
    imglocation TEXT
  );

  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    departure_minute INTEGER NOT NULL UNIQUE CHECK (departure_minute BETWEEN 0 AND 1439)
  );

  -- A trip runs every day: one vehicle on one schedule along a line of stops.
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    schedule_id INTEGER NOT NULL REFERENCES schedules(id),
    stoppage TEXT NOT NULL,
    rating TEXT NOT NULL,
    totalreview INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE trip_stops (
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    position INTEGER NOT NULL,
    location_id INTEGER NOT NULL REFERENCES locations(id),
    km INTEGER NOT NULL,
    minute_offset INTEGER NOT NULL,
    PRIMARY KEY (trip_id, position)
  );

  -- A leg between two stops of a trip, sold with its own fares. Empty child or special fares mean the
  -- operator sells no such ticket on that leg.
  CREATE TABLE subtrips (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    pick_location_id INTEGER NOT NULL REFERENCES locations(id),
    drop_location_id INTEGER NOT NULL REFERENCES locations(id),
    distance_km INTEGER NOT NULL,
    start_offset INTEGER NOT NULL,
    end_offset INTEGER NOT NULL,
    adult_fair TEXT NOT NULL,
    child_fair TEXT NOT NULL,
    special_fair TEXT NOT NULL,
    child_seat TEXT NOT NULL,
    special_seat TEXT NOT NULL,
    UNIQUE (trip_id, pick_location_id, drop_location_id)
  );
  CREATE INDEX subtrips_by_places ON subtrips (pick_location_id, drop_location_id);

  CREATE TABLE trip_stands (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    stand_id INTEGER NOT NULL REFERENCES stands(id),
    type TEXT NOT NULL CHECK (type IN ('boarding', 'dropping')),
    time TEXT NOT NULL,
    detail TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (trip_id, stand_id, type)
  );
  CREATE INDEX trip_stands_by_trip ON trip_stands (trip_id, type);

  CREATE TABLE pages (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    sub_title TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    question TEXT NOT NULL,
    description TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );

  CREATE TABLE passengers (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    login_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    login_mobile TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    id_type TEXT NOT NULL DEFAULT '1',
    id_number TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    zip_code TEXT NOT NULL DEFAULT '',
    country_id INTEGER NOT NULL REFERENCES countries(id),
    status TEXT NOT NULL DEFAULT 'active',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  -- Only a SHA-256 of each sign-in token is kept, so a copy of the file signs nobody in.
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    booking_id TEXT NOT NULL UNIQUE,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    subtrip_id INTEGER NOT NULL REFERENCES subtrips(id),
    pick_location_id INTEGER NOT NULL REFERENCES locations(id),
    drop_location_id INTEGER NOT NULL REFERENCES locations(id),
    pick_stand_id INTEGER REFERENCES trip_stands(id),
    drop_stand_id INTEGER REFERENCES trip_stands(id),
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
    journey_date TEXT NOT NULL,
    price TEXT NOT NULL,
    discount TEXT NOT NULL,
    totaltax TEXT NOT NULL,
    paidamount TEXT NOT NULL,
    offerer TEXT NOT NULL DEFAULT '',
    adult TEXT NOT NULL,
    chield TEXT NOT NULL,
    special TEXT NOT NULL,
    seatnumber TEXT NOT NULL,
    totalseat TEXT NOT NULL,
    payment_status TEXT NOT NULL CHECK (payment_status IN ('paid', 'unpaid')),
    payment_detail TEXT NOT NULL DEFAULT '',
    pay_method TEXT NOT NULL DEFAULT '1',
    startime TEXT NOT NULL,
    endtime TEXT NOT NULL,
    refund TEXT NOT NULL DEFAULT '0',
    cancel_status TEXT NOT NULL DEFAULT 'confirmed',
    review_status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_by_passenger ON bookings (passenger_id, id);

  -- One row per sold seat; the unique index is what sells a seat once, whatever races the requests run.
  CREATE TABLE booked_seats (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    journey_date TEXT NOT NULL,
    seat_number TEXT NOT NULL
  );
  CREATE UNIQUE INDEX booked_seats_once ON booked_seats (trip_id, journey_date, seat_number);
  `,
  // Bookings from the app: who travels on the ticket, and the replies kept for repeated requests.
  `
  ALTER TABLE bookings ADD COLUMN traveller_login_email TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_login_mobile TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_first_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_last_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_id_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_country_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_id_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_city TEXT NOT NULL DEFAULT '';
  ALTER TABLE bookings ADD COLUMN traveller_zip_code TEXT NOT NULL DEFAULT '';

  -- One row per (passenger, Idempotency-Key) of an accepted booking, so a retried request gets the
  -- first reply instead of a second booking. Rows older than a day are dropped.
  CREATE TABLE idempotency_keys (
    passenger_id INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    body_digest TEXT NOT NULL,
    reply_json TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (passenger_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_ms);
  `,
  // The trip search counts a trip's bookings; without this it read every booking for each trip.
  // Seats sold per trip and day already have booked_seats_once, whose first two columns are those.
  `
  CREATE INDEX bookings_by_trip ON bookings (trip_id);
  `,
  `
  -- Sign-in keeps at most a few live tokens per passenger and deletes expired ones; both look here.
  CREATE INDEX tokens_by_passenger ON tokens (passenger_id, id);
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);
  `,
  // Was the payments table; the payments module owns its schema now (payments/sqlite_migrations.ts,
  // which adopts a table made here). Kept as an empty step so every later version keeps its number.
  `
  SELECT 1;
  `,
  // Each trip's number of bookings, kept by the bookings table's own triggers: counting them at
  // search time walked every booking of every trip found, the larger part of a busy route's search.
  `
  CREATE TABLE trip_booking_counts (
    trip_id INTEGER PRIMARY KEY REFERENCES trips(id),
    n INTEGER NOT NULL
  );
  INSERT INTO trip_booking_counts (trip_id, n) SELECT trip_id, COUNT(*) FROM bookings GROUP BY trip_id;
  CREATE TRIGGER bookings_counted AFTER INSERT ON bookings BEGIN
    INSERT INTO trip_booking_counts (trip_id, n) VALUES (NEW.trip_id, 1)
      ON CONFLICT (trip_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER bookings_uncounted AFTER DELETE ON bookings BEGIN
    UPDATE trip_booking_counts SET n = n - 1 WHERE trip_id = OLD.trip_id;
  END;
  CREATE TRIGGER bookings_recounted AFTER UPDATE OF trip_id ON bookings WHEN OLD.trip_id IS NOT NEW.trip_id BEGIN
    UPDATE trip_booking_counts SET n = n - 1 WHERE trip_id = OLD.trip_id;
    INSERT INTO trip_booking_counts (trip_id, n) VALUES (NEW.trip_id, 1)
      ON CONFLICT (trip_id) DO UPDATE SET n = n + 1;
  END;
  `,
  // Where each passenger signed in from lately: such an address is exempt from the account's ceiling
  // of failed sign-ins, so a flood of guesses from elsewhere does not lock the passenger's own phone out.
  `
  CREATE TABLE sign_in_addresses (
    passenger_id INTEGER NOT NULL REFERENCES passengers(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    signed_in_at TEXT NOT NULL,
    PRIMARY KEY (passenger_id, address)
  ) WITHOUT ROWID;
  CREATE INDEX sign_in_addresses_by_age ON sign_in_addresses (signed_in_at);
  `,
  // A trip's bookings and sold seats on each journey day, one row a search reads per trip. Counting the
  // seats at search time cost a grouped pass with an automatic index per search, and a count over all
  // days made a booking on one day change every day's search reply.
  `
  CREATE TABLE trip_day_counts (
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    journey_date TEXT NOT NULL,
    bookings INTEGER NOT NULL DEFAULT 0,
    seats INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (trip_id, journey_date)
  ) WITHOUT ROWID;
  INSERT INTO trip_day_counts (trip_id, journey_date, bookings, seats)
    SELECT trip_id, journey_date, SUM(b), SUM(s) FROM (
      SELECT trip_id, journey_date, 1 AS b, 0 AS s FROM bookings
      UNION ALL SELECT trip_id, journey_date, 0, 1 FROM booked_seats
    ) GROUP BY trip_id, journey_date;
  DROP TRIGGER bookings_counted;
  DROP TRIGGER bookings_uncounted;
  DROP TRIGGER bookings_recounted;
  DROP TABLE trip_booking_counts;
  CREATE TRIGGER bookings_counted AFTER INSERT ON bookings BEGIN
    INSERT INTO trip_day_counts (trip_id, journey_date, bookings) VALUES (NEW.trip_id, NEW.journey_date, 1)
      ON CONFLICT (trip_id, journey_date) DO UPDATE SET bookings = bookings + 1;
  END;
  CREATE TRIGGER bookings_uncounted AFTER DELETE ON bookings BEGIN
    UPDATE trip_day_counts SET bookings = bookings - 1
      WHERE trip_id = OLD.trip_id AND journey_date = OLD.journey_date;
  END;
  CREATE TRIGGER bookings_recounted AFTER UPDATE OF trip_id, journey_date ON bookings
    WHEN OLD.trip_id IS NOT NEW.trip_id OR OLD.journey_date IS NOT NEW.journey_date BEGIN
    UPDATE trip_day_counts SET bookings = bookings - 1
      WHERE trip_id = OLD.trip_id AND journey_date = OLD.journey_date;
    INSERT INTO trip_day_counts (trip_id, journey_date, bookings) VALUES (NEW.trip_id, NEW.journey_date, 1)
      ON CONFLICT (trip_id, journey_date) DO UPDATE SET bookings = bookings + 1;
  END;
  CREATE TRIGGER seats_counted AFTER INSERT ON booked_seats BEGIN
    INSERT INTO trip_day_counts (trip_id, journey_date, seats) VALUES (NEW.trip_id, NEW.journey_date, 1)
      ON CONFLICT (trip_id, journey_date) DO UPDATE SET seats = seats + 1;
  END;
  CREATE TRIGGER seats_uncounted AFTER DELETE ON booked_seats BEGIN
    UPDATE trip_day_counts SET seats = seats - 1
      WHERE trip_id = OLD.trip_id AND journey_date = OLD.journey_date;
  END;
  CREATE TRIGGER seats_recounted AFTER UPDATE OF trip_id, journey_date ON booked_seats
    WHEN OLD.trip_id IS NOT NEW.trip_id OR OLD.journey_date IS NOT NEW.journey_date BEGIN
    UPDATE trip_day_counts SET seats = seats - 1
      WHERE trip_id = OLD.trip_id AND journey_date = OLD.journey_date;
    INSERT INTO trip_day_counts (trip_id, journey_date, seats) VALUES (NEW.trip_id, NEW.journey_date, 1)
      ON CONFLICT (trip_id, journey_date) DO UPDATE SET seats = seats + 1;
  END;
  `,
];

/**
 * Reads the version number that SQLite keeps in the database file's own header, so it needs no
 * table and works before the first migration has made any. A newly created file reports 0, which
 * makes migrate start from the first entry. It only reads; the number is raised solely inside
 * migrate's per-step transaction, so it names the last step that was committed in full.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the database to the newest schema; returns how many migrations ran. */
export function migrate(db: Db): number {
  // Read once, before anything is written. The loop below counts on from this value instead of
  // asking the file again, which holds because each pass either commits exactly one version or
  // throws and ends the function.
  const current = schemaVersion(db);
  // A file may already have been opened by a newer server that has more entries. Without this
  // check the loop would simply not run for it, and the caller would get 0, the same answer as for
  // a file that is up to date, and carry on with tables this code does not know. With 8 entries,
  // version 8 passes and has nothing to do, while version 9 is refused.
  if (current > MIGRATIONS.length) {
    // Thrown before the first transaction, so a refused file is left exactly as it was found.
    // There is no way down to an older schema, since the entries only describe steps forward. The
    // message gives both numbers, so the reader can tell how far apart the file and the server
    // are.
    throw new Error(
      `The database schema (version ${current}) is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  // Counts the steps committed in this call only, not the version reached: a file that goes from 5
  // to 8 gives 3. When a step fails the error leaves the function, so the caller never receives a
  // partial count, even though the steps before it stay applied.
  let applied = 0;
  // The counter is the version a pass will reach, not an array index, hence the start at current +
  // 1 and the inclusive end. A file at version 5 passes through 6, 7 and 8, running the entries at
  // indexes 5, 6 and 7; a new file passes through 1 to 8; a file at 8 starts at 9 and skips the
  // loop. The order must stay ascending, because later entries alter, index or drop what earlier
  // ones made.
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    // Versions start at 1 and the array at 0, so version 1 is entry 0. The loop's bounds keep the
    // index between 0 and length - 1, so there is a string behind the cast, which only settles the
    // type.
    const sql = MIGRATIONS[version - 1] as string;
    // The schema change and its version number are committed together. SQLite rolls back table
    // changes and user_version alike, so a failing step leaves neither half its tables nor a
    // raised number, and the next start tries that same step again. If the two were separate, a
    // stop in between would run a step twice, and its CREATE TABLE would fail on a table that
    // exists. Each step has its own transaction, so earlier steps survive a later failure. The
    // call only wraps the function; the empty parentheses after it run it.
    db.transaction(() => {
      db.exec(sql);
      // PRAGMA takes no bound parameters; the version is a small integer of ours, never outside input.
      db.pragma(`user_version = ${version}`);
    })();
    // Reached only after the transaction has committed, as a failure inside it is thrown past this
    // line.
    applied++;
  }
  // It is 0 for a file already at the newest version, so calling migrate on each opening is
  // harmless, and the full length of the list for a new file.
  return applied;
}
