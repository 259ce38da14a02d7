// Day texts ("2026-12-24") and the short labels the screens show for them ("Thu 24 Dec" in English,
// the chosen language's own names otherwise).
import { shortDayText } from '../texts/formats';

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A "YYYY-MM-DD" day as year, month (1–12) and day; undefined for anything else or a day that does not exist. */
export function dayParts(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The day `count` days after (before, when negative) a day text; undefined for a bad day text. */
export function addDays(text: string, count: number): string | undefined {
  const parts = dayParts(text);
  if (!parts) return undefined;
  const date = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + count));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** "Thu 24 Dec"; the text itself when it is not a day. */
export function dayLabel(text: string): string {
  const parts = dayParts(text);
  if (!parts) return text;
  const date = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  return shortDayText(
    parts.year,
    parts.month,
    parts.day,
    () => `${weekdays[date.getUTCDay()]} ${parts.day} ${months[parts.month - 1]}`,
  );
}
