// The demo operator's calendar: its settings put its stands in Asia/Dhaka, so "today" is Dhaka's
// whatever zone the machine running the tests is in.
export const OPERATOR_TIME_ZONE = 'Asia/Dhaka';

/** A day some days from the operator's today (0: today), as the date input and the search want it. */
export function dayAhead(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: OPERATOR_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
