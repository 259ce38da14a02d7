// Whether a ticket's bus has left, from the texts the operator gives (a journey date, a start time)
// and the operator's time zone. Money is never taken for a bus that has gone: it cannot be boarded,
// and the ticket cannot be refunded by the bus any more.
import { localClock } from '../db/clock.js';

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
