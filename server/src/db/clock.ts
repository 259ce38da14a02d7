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
