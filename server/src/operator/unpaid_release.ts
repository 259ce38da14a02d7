// The reference service's rule for unpaid bookings: they are released a set time before departure,
// their seats go back on sale and the ticket reads "released". The same setting words the terms, the
// settings reply (so the app and the payments know the deadline) and the refusal of late bookings.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';
import { clockStamp, departureStamp, serviceClock } from './service_clock.js';

/** The booking state of a ticket whose unpaid seats went back on sale. */
export const RELEASED = 'released';

/** The settings reply's extra key: minutes before departure that unpaid bookings are released. */
export const RELEASE_SETTING_KEY = 'unpaid_release_minutes';

/** "2 hours", "1 hour", "90 minutes". */
export function leadText(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? '1 hour' : `${minutes / 60} hours`;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** When unpaid bookings go: "2 hours before departure", or "at departure" with no lead. */
export function releaseWhen(minutes: number): string {
  return minutes === 0 ? 'at departure' : `${leadText(minutes)} before departure`;
}

/** The late Pay Later's refusal. */
export function tooLateUnpaid(minutes: number): string {
  return `Unpaid bookings are released ${releaseWhen(minutes)}: pay now to book this bus`;
}

/**
 * The operator's pages state the rule where the seeded text holds its marks, so that the pages say
 * what the service does whatever the setting.
 */
export function withReleaseRule(html: string, minutes: number): string {
  return html
    .replaceAll('{unpaid_released}', releaseWhen(minutes))
    .replaceAll('{unpaid_pay_until}', minutes === 0 ? 'departure' : releaseWhen(minutes));
}

/** Whether an unpaid booking boarding at this minute of this day is past its release, on the clock. */
export function pastRelease(
  day: string,
  boardingMinute: number,
  minutes: number,
  clock: { day: string; minute: number },
): boolean {
  return departureStamp(day, boardingMinute) - minutes <= clockStamp(clock.day, clock.minute);
}

const statementsFor = preparedOnce((db) => ({
  // every unpaid booking still holding seats whose day may be due; the boarding minute as the ticket reads it
  due: db.prepare(
    `SELECT b.id, b.journey_date AS day, sc.departure_minute + s.start_offset AS boarding_minute
       FROM bookings b
       JOIN subtrips s ON s.id = b.subtrip_id
       JOIN trips t ON t.id = b.trip_id
       JOIN schedules sc ON sc.id = t.schedule_id
      WHERE b.payment_status = 'unpaid' AND b.cancel_status NOT IN ('${RELEASED}', 'cancelled')
        AND b.journey_date <= ?`,
  ),
  release: db.prepare(
    `UPDATE bookings SET cancel_status = '${RELEASED}', updated_at = ?
      WHERE id = ? AND payment_status = 'unpaid' AND cancel_status NOT IN ('${RELEASED}', 'cancelled')`,
  ),
  freeSeats: db.prepare('DELETE FROM booked_seats WHERE booking_id = ?'),
}));

/**
 * Releases every unpaid booking past its release time: marked released and its seats freed, in one
 * transaction with the check, so a payment marking it paid meanwhile keeps it. Returns how many.
 */
export function releaseDueBookings(db: Db, minutes: number, now: Date = new Date()): number {
  const clock = serviceClock(db, now);
  // a booking can be due only on a day its lead reaches from today: up to lead days ahead, rounded up
  const lastDay = new Date(`${clock.day}T00:00:00Z`);
  lastDay.setUTCDate(lastDay.getUTCDate() + Math.ceil(minutes / 1440) + 1);
  const st = statementsFor(db);
  const updatedAt = now.toISOString().slice(0, 19).replace('T', ' ');
  return db.transaction(() => {
    let released = 0;
    const due = st.due.all(lastDay.toISOString().slice(0, 10)) as {
      id: number;
      day: string;
      boarding_minute: number;
    }[];
    for (const row of due) {
      if (!pastRelease(row.day, row.boarding_minute, minutes, clock)) continue;
      if (st.release.run(updatedAt, row.id).changes !== 1) continue;
      st.freeSeats.run(row.id);
      released++;
    }
    return released;
  })();
}

// the clock minute each database was last swept in; shared by the operator's and the seat-plan routes
const sweptMinute = new WeakMap<Db, number>();

/**
 * Releases what is due before a request reads bookings or seats, at most once a minute of the clock
 * (a release time falls on a whole minute), so a search pays for the sweep once a minute at most.
 */
export function releaseBeforeRequests(app: FastifyInstance, db: Db, minutes: number): void {
  // a callback hook: the trip search is measured against a bare route, and a promise per request shows
  app.addHook('onRequest', (request, _reply, done) => {
    const now = Date.now();
    const minute = Math.floor(now / 60_000);
    if (sweptMinute.get(db) !== minute) {
      sweptMinute.set(db, minute);
      try {
        releaseDueBookings(db, minutes, new Date(now));
      } catch (error) {
        // a busy database: the request goes on, and the next one tries again
        sweptMinute.delete(db);
        request.log.warn({ err: error }, 'unpaid bookings could not be released now');
      }
    }
    done();
  });
}
