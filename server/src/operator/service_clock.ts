// The operator's calendar: "today" and "now" as the clocks at its stands show them (the time zone of
// its site settings), and the days a journey may be asked for. A phone a time zone behind still
// lives in yesterday, so searches accept yesterday; nothing is sold for a day that has passed.
import { addDays, localClock } from '../db/clock.js';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';
import { catchUpWithOtherConnections, watchSearchChanges } from '../db/search_changes.js';

export const JOURNEY_HORIZON_DAYS = 365;

export interface ServiceClock {
  /** today, "YYYY-MM-DD" */
  day: string;
  /** minutes since midnight */
  minute: number;
}

// The zone as last read, forgotten when its setting changes: every search asks for it, and a statement
// per request was a tenth of a cached search's time.
const timeZoneKept = preparedOnce((db) => {
  const statement = db.prepare("SELECT value FROM site_settings WHERE key = 'timezone'").pluck();
  const kept: { zone: string | undefined; read: () => string } = {
    zone: undefined,
    read: () => (statement.get() as string | undefined) ?? 'UTC',
  };
  const forget = () => {
    kept.zone = undefined;
  };
  watchSearchChanges(db, { timeZone: forget, everything: forget });
  return kept;
});

/** The operator's time zone; also brings what is kept up to date with other connections' commits. */
export function serviceTimeZone(db: Db): string {
  const kept = timeZoneKept(db);
  catchUpWithOtherConnections(db);
  kept.zone ??= kept.read();
  return kept.zone;
}

export function serviceClock(db: Db, now: Date = new Date()): ServiceClock {
  return localClock(now, serviceTimeZone(db));
}

/** A moment of the operator's clock as one number: minutes since 1970-01-01 00:00 on that clock. */
export function clockStamp(day: string, minute: number): number {
  return Date.parse(`${day}T00:00:00Z`) / 60_000 + minute;
}

/**
 * The moment a leg boarding at this minute of this day counts as left, as hasDeparted decides it: on the
 * minute, and for a leg boarding past midnight of its journey day, when the next day begins.
 */
export function departureStamp(day: string, boardingMinute: number): number {
  return clockStamp(day, Math.min(boardingMinute, 1440));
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
