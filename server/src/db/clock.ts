/** A minute of the day (any whole number; wraps past midnight) as a counter clock text, "07:05 PM". */
export function clockText(minute: number): string {
  const m = ((minute % 1440) + 1440) % 1440;
  const hours = Math.floor(m / 60);
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(m % 60)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A duration in minutes as "6 hrs" or "5 hrs 30 min". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hrs` : `${hours} hrs ${rest} min`;
}

/** "HH:MM" to a minute of the day. */
export function minuteOfDay(hhmm: string): number {
  const match = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!match) throw new Error(`Not a time of day: "${hhmm}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

const dayAndMinute = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let format = dayAndMinute.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    dayAndMinute.set(timeZone, format);
  }
  return format;
}

// The last answer: every search asks it, and within one minute of UTC a zone's clock shows one
// day and minute (zone offsets are whole minutes).
let last: { timeZone: string; utcMinute: number; clock: { day: string; minute: number } } | undefined;

/** The day "YYYY-MM-DD" and the minute of that day at a moment, as a clock in the time zone shows them. */
export function localClock(now: Date, timeZone: string): { day: string; minute: number } {
  const utcMinute = Math.floor(now.getTime() / 60_000);
  if (last !== undefined && last.utcMinute === utcMinute && last.timeZone === timeZone) {
    return { ...last.clock };
  }
  const clock = readClock(now, timeZone);
  last = { timeZone, utcMinute, clock: { ...clock } };
  return clock;
}

function readClock(now: Date, timeZone: string): { day: string; minute: number } {
  let format: Intl.DateTimeFormat;
  try {
    format = formatterFor(timeZone);
  } catch {
    // an operator's setting that names no zone must not stop sales; UTC is the least surprising guess
    format = formatterFor('UTC');
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((p) => [p.type, p.value]));
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minute: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** A calendar day moved by whole days: addDays("2026-12-31", 1) is "2027-01-01". */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}
