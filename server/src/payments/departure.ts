// Whether a ticket's bus has left, from the texts the operator gives (a journey date, a start time)
// and the operator's time zone. Money is never taken for a bus that has gone: it cannot be boarded,
// and the ticket cannot be refunded by the bus any more. An unpaid ticket's deadline comes earlier
// when the operator releases unpaid bookings before departure: its seats may be sold again by then.
import { addDays, localClock } from '../db/clock.js';

export const DEPARTED = 'This bus has already left; this ticket can no longer be paid';

/** "07:05 PM", "19:05", "19:05:00" → minutes since midnight; undefined for any other text. */
export function startMinute(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text);
  if (match === null) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (minutes > 59) return undefined;
  if (half === undefined) {
    if (hours > 23) return undefined;
  } else {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  return hours * 60 + minutes;
}

/**
 * The journey's day and boarding minute: the date is the first ten characters of the date text, the
 * minute the start time's, else the date text's own time, else the day's end (then only a past day
 * counts as left).
 */
export function departure(dateText: unknown, timeText: unknown): { day: string; minute: number } | undefined {
  if (typeof dateText !== 'string') return undefined;
  const day = /^(\d{4}-\d{2}-\d{2})/.exec(dateText)?.[1];
  if (day === undefined) return undefined;
  const own = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2}(?::\d{2})?)/.exec(dateText)?.[1];
  // a time of 00:00 beside the date is most often a date without its time
  const ownMinute = startMinute(own);
  const minute = startMinute(timeText) ?? (ownMinute === 0 ? undefined : ownMinute) ?? 1439;
  return { day, minute };
}

/** True once the bus has left, as the operator's clocks show it. Unknown texts never count as left. */
export function hasLeft(dateText: unknown, timeText: unknown, now: Date, timeZone: string): boolean {
  const leaves = departure(dateText, timeText);
  if (leaves === undefined) return false;
  const clock = localClock(now, timeZone);
  return leaves.day < clock.day || (leaves.day === clock.day && leaves.minute <= clock.minute);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment of the operator's clock as the app writes a deadline: "07:00, Thu 7 Jan". */
export function deadlineText(deadline: { day: string; minute: number }): string {
  const date = new Date(`${deadline.day}T00:00:00Z`);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(Math.floor(deadline.minute / 60))}:${pad(deadline.minute % 60)}`;
  return `${time}, ${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

/**
 * The last moment an unpaid ticket can be paid, on the operator's clock: `releaseMinutes` before it
 * boards (0: the departure itself). Undefined when the texts give no day.
 */
export function paymentDeadline(
  dateText: unknown,
  timeText: unknown,
  releaseMinutes: number,
): { day: string; minute: number } | undefined {
  const leaves = departure(dateText, timeText);
  if (leaves === undefined) return undefined;
  const stamp = Math.min(leaves.minute, 1440) - releaseMinutes;
  const days = Math.floor(stamp / 1440);
  return { day: addDays(leaves.day, days), minute: stamp - days * 1440 };
}

/**
 * Why an unpaid ticket can no longer be paid at `now`, or undefined while it can: its bus has left, or
 * the operator's release of unpaid bookings has come (the sentence names the deadline).
 */
export function paymentClosed(
  dateText: unknown,
  timeText: unknown,
  now: Date,
  timeZone: string,
  releaseMinutes = 0,
): string | undefined {
  if (hasLeft(dateText, timeText, now, timeZone)) return DEPARTED;
  if (releaseMinutes <= 0) return undefined;
  const deadline = paymentDeadline(dateText, timeText, releaseMinutes);
  if (deadline === undefined) return undefined;
  const clock = localClock(now, timeZone);
  const passed = deadline.day < clock.day || (deadline.day === clock.day && deadline.minute <= clock.minute);
  if (!passed) return undefined;
  return `This ticket could be paid until ${deadlineText(deadline)}, when the operator releases unpaid bookings; it can no longer be paid`;
}
