// The operator's clock. Buses leave by the clocks at the operator's stands, so every departure is read
// on the wall clock of the operator's time zone (the settings' `timezone`; the phone's own until the
// settings say, or when they name no zone the phone knows), and "now" is the phone's clock corrected
// by the server's (the `Date` of recent replies) when the two differ by more than a minute. A phone in
// another zone, or one whose clock is wrong, otherwise calls a bus that is still sold "Departed", or
// opens the search on a day the operator has not reached. "Departed", "today", the day strip, "Past
// trips" and every payment deadline are worked out here and nowhere else.
import { signal } from '@preact/signals';
import { onReplyDate } from '../platform/http';
import { digitsText } from '../texts/formats';
import { startTexts } from '../texts/language';
import { dayLabel, dayParts } from './day_text';
import { departureMinute } from './journey_time';

/** A moment as a wall clock shows it: the day "YYYY-MM-DD" and the minute of that day. */
export interface WallClock {
  readonly day: string;
  readonly minute: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reader of a zone; undefined for a name the phone does not know. */
function formatOf(timeZone: string): Intl.DateTimeFormat | undefined {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      return undefined;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** Year, month, day, hours, minutes, seconds of a moment on a zone's wall clock (the phone's without one). */
function wallParts(moment: Date, timeZone: string | undefined): number[] {
  const format = timeZone === undefined ? undefined : formatOf(timeZone);
  if (format === undefined) {
    return [
      moment.getFullYear(),
      moment.getMonth() + 1,
      moment.getDate(),
      moment.getHours(),
      moment.getMinutes(),
      moment.getSeconds(),
    ];
  }
  const parts = format.formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day'), part('hour') % 24, part('minute'), part('second')];
}

/** The day and minute a moment shows on the zone's wall clock (the phone's without a zone it knows). */
export function readWallClock(moment: Date, timeZone?: string): WallClock {
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0] = wallParts(moment, timeZone);
  return { day: `${pad(year, 4)}-${pad(month)}-${pad(day)}`, minute: hours * 60 + minutes };
}

/** A wall-clock moment as one number, minutes since 1970-01-01 00:00 on that clock, to compare two. */
export function wallStamp(day: string, minute: number): number {
  const parts = dayParts(day);
  if (!parts) return Number.NaN;
  return Date.UTC(parts.year, parts.month - 1, parts.day) / 60_000 + minute;
}

/** The wall clock `minutes` later (earlier, when negative). */
export function wallClockPlus(clock: WallClock, minutes: number): WallClock {
  const stamp = wallStamp(clock.day, clock.minute) + minutes;
  const date = new Date(stamp * 60_000);
  return {
    day: `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`,
    minute: date.getUTCHours() * 60 + date.getUTCMinutes(),
  };
}

/**
 * The moment a wall-clock time of a day has in `timeZone` (the phone's own when none is given or the
 * name is not a zone the phone knows).
 */
export function wallClockMoment(day: string, minute: number, timeZone?: string): Date | undefined {
  const parts = dayParts(day);
  if (!parts) return undefined;
  if (timeZone === undefined || formatOf(timeZone) === undefined) {
    return new Date(parts.year, parts.month - 1, parts.day, 0, minute);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, 0, minute);
  const offset = (instant: number) => {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = wallParts(new Date(instant), timeZone);
    return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(instant / 1000) * 1000;
  };
  // twice, so that a day on which the zone changes its offset still lands on the right hour
  const first = wall - offset(wall);
  return new Date(wall - offset(first));
}

/**
 * The journey's departure on the operator's wall clock: the day of a date text ("2026-03-06" or
 * "2026-03-06 09:30:00") at a start time as the operator writes it. Undefined when either cannot be read.
 */
export function departureClock(
  dateText: string | undefined,
  startTime: string | undefined,
): WallClock | undefined {
  const day = (dateText ?? '').slice(0, 10);
  const minute = departureMinute(startTime);
  if (dayParts(day) === undefined || minute === undefined) return undefined;
  return { day, minute };
}

/**
 * A ticket's departure as the app server reads it for payments: the day of "journeydata" at "startime",
 * else at the time "journeydata" carries (00:00 beside a date is most often no time), else at the day's
 * last minute, so that only a day that is over counts as left. Undefined without a day.
 */
export function ticketDeparture(
  dateText: string | undefined,
  startTime: string | undefined,
): WallClock | undefined {
  const day = /^(\d{4}-\d{2}-\d{2})/.exec(dateText ?? '')?.[1];
  if (day === undefined) return undefined;
  const own = departureMinute(/^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2}(?::\d{2})?)/.exec(dateText ?? '')?.[1]);
  return { day, minute: departureMinute(startTime) ?? (own === 0 ? undefined : own) ?? 1439 };
}

/** Whether a departure has come at `now` on the same wall clock: a bus leaves on the minute. */
export function reached(moment: WallClock, now: WallClock): boolean {
  return reachedBy(now)(moment);
}

/** `reached` against one `now`, read once: for a long list of departures. */
export function reachedBy(now: WallClock): (moment: WallClock) => boolean {
  const at = wallStamp(now.day, now.minute);
  return (moment) => wallStamp(moment.day, moment.minute) <= at;
}

/** "07:00, Thu 7 Jan": a deadline as the screens write it, on the operator's clock. */
export function deadlineText(deadline: WallClock): string {
  return startTexts().deadline(
    digitsText(`${pad(Math.floor(deadline.minute / 60))}:${pad(deadline.minute % 60)}`),
    dayLabel(deadline.day),
  );
}

/**
 * How far the server's clock is ahead of the phone's, from a reply's `Date` (whole seconds, so read as
 * the middle of its second) and when the request went and its reply came. Undefined when the header
 * cannot be read or the round trip was too slow to place it.
 */
export function serverOffset(
  dateHeader: string | null,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  if (dateHeader === null) return undefined;
  const server = Date.parse(dateHeader);
  if (Number.isNaN(server) || receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS)
    return undefined;
  return server + 500 - (sentAt + receivedAt) / 2;
}

/** Below this the phone's clock is taken as it is: a Date header is only good to its second and its trip. */
export const TRUSTED_DRIFT_MS = 60_000;
// a reply slower than this may carry a Date from anywhere in it
const MAX_ROUND_TRIP_MS = 30_000;

export class OperatorClock {
  // state
  /** The operator's zone from its settings; undefined until they arrive or when they name none. */
  readonly timeZone = signal<string | undefined>(undefined);
  /** What is added to the phone's clock: 0 while the two agree within a minute. */
  readonly correction = signal(0);
  /** How long before departure the operator releases unpaid bookings; 0 (the departure) when it does not say. */
  readonly releaseMinutes = signal(0);

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  // derived values
  /** The corrected moment. Reading it in a view redraws the view when the correction changes. */
  now(): Date {
    return new Date(this.phoneNow() + this.correction.value);
  }

  /** Now on the operator's wall clock. */
  wallNow(): WallClock {
    return readWallClock(this.now(), this.timeZone.value);
  }

  /** The operator's today, "YYYY-MM-DD". */
  today(): string {
    return this.wallNow().day;
  }

  /**
   * The operator's now as a phone-local Date (its local fields read the operator's wall clock), for
   * the search form, which carries its day as a local Date.
   */
  wallNowAsLocal(): Date {
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = wallParts(this.now(), this.timeZone.value);
    return new Date(y, mo - 1, d, h, mi, s);
  }

  /** Whether a trip of that day leaving at that time has left. A time that cannot be read never has. */
  hasDeparted(dateText: string | undefined, startTime: string | undefined): boolean {
    const leaves = departureClock(dateText, startTime);
    return leaves !== undefined && reached(leaves, this.wallNow());
  }

  /** Whether a ticket's bus has left, read as the app server reads it. */
  ticketDeparted(dateText: string | undefined, startTime: string | undefined): boolean {
    const leaves = ticketDeparture(dateText, startTime);
    return leaves !== undefined && reached(leaves, this.wallNow());
  }

  /** The last moment an unpaid ticket can be paid, on the operator's clock, as the app server decides it. */
  paymentDeadline(dateText: string | undefined, startTime: string | undefined): WallClock | undefined {
    const leaves = ticketDeparture(dateText, startTime);
    return leaves === undefined ? undefined : wallClockPlus(leaves, -this.releaseMinutes.value);
  }

  /** Whether the payment deadline of that departure has passed; false when it cannot be read. */
  paymentClosed(dateText: string | undefined, startTime: string | undefined): boolean {
    const deadline = this.paymentDeadline(dateText, startTime);
    return deadline !== undefined && reached(deadline, this.wallNow());
  }

  /** The moment a wall-clock time of the operator's has (for a calendar event, say). */
  moment(day: string, minute: number): Date | undefined {
    return wallClockMoment(day, minute, this.timeZone.value);
  }

  // actions
  /** The operator's settings: its zone (empty or absent: the phone's) and its release of unpaid bookings. */
  takeSettings(timeZone: string | undefined, releaseMinutes: string | undefined): void {
    const zone = timeZone?.trim();
    this.timeZone.value = zone === undefined || zone === '' ? undefined : zone;
    const release = releaseMinutes?.trim() ?? '';
    this.releaseMinutes.value = /^\d{1,5}$/.test(release) ? Number(release) : 0;
  }

  /** A server reply's `Date`: the latest one readable decides the correction. */
  serverDate(dateHeader: string | null, sentAt: number, receivedAt: number): void {
    const offset = serverOffset(dateHeader, sentAt, receivedAt);
    if (offset === undefined) return;
    this.correction.value = Math.abs(offset) > TRUSTED_DRIFT_MS ? Math.round(offset) : 0;
  }

  /** Back to no zone, no correction, no release; for tests. */
  reset(): void {
    this.timeZone.value = undefined;
    this.correction.value = 0;
    this.releaseMinutes.value = 0;
  }
}

/** The app's one clock. */
export const operatorClock = new OperatorClock();

onReplyDate((date, sentAt, receivedAt) => operatorClock.serverDate(date, sentAt, receivedAt));
