// The operator's calendar: "today" and "now" as the clocks at its stands show them (the time zone of
// its site settings), and the days a journey may be asked for. A phone a time zone behind still
// lives in yesterday, so searches accept yesterday; nothing is sold for a day that has passed.
import { addDays, localClock } from '../db/clock.js';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';

export const JOURNEY_HORIZON_DAYS = 365;

export interface ServiceClock {
  /** today, "YYYY-MM-DD" */
  day: string;
  /** minutes since midnight */
  minute: number;
}

const timeZoneStatement = preparedOnce((db) =>
  db.prepare("SELECT value FROM site_settings WHERE key = 'timezone'"),
);

export function serviceTimeZone(db: Db): string {
  return (timeZoneStatement(db).get() as { value: string } | undefined)?.value ?? 'UTC';
}

export function serviceClock(db: Db, now: Date = new Date()): ServiceClock {
  return localClock(now, serviceTimeZone(db));
}

/** The first and last day a search or a seat plan may ask for. */
export function searchWindow(clock: ServiceClock): { first: string; last: string } {
  if (lastWindow?.day !== clock.day) {
    lastWindow = {
      day: clock.day,
      first: addDays(clock.day, -1),
      last: addDays(clock.day, JOURNEY_HORIZON_DAYS),
    };
  }
  return { first: lastWindow.first, last: lastWindow.last };
}

// the window of the last day asked for; it only moves at midnight
let lastWindow: { day: string; first: string; last: string } | undefined;

/** A leg boarding at this minute of this day has left (a bus leaves on the minute). */
export function hasDeparted(day: string, boardingMinute: number, clock: ServiceClock): boolean {
  return day < clock.day || (day === clock.day && boardingMinute <= clock.minute);
}
