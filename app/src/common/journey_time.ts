// Times of day as the operator writes them ("07:05 PM", "7:05 am", "19:05"), and what follows
// from them: whether a bus arrives the next day. Whether it has left is the operator clock's to say.

/** A time of day as a minute of the day; undefined for anything else. */
export function departureMinute(text: string | undefined): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

/** An arrival earlier in the day than the departure is the next day's. */
export function arrivesNextDay(startTime: string | undefined, endTime: string | undefined): boolean {
  const start = departureMinute(startTime);
  const end = departureMinute(endTime);
  return start !== undefined && end !== undefined && end < start;
}

/** The arrival time as sent, with "+1" after it when it is the next day's. */
export function arrivalText(startTime: string | undefined, endTime: string): string {
  return arrivesNextDay(startTime, endTime) ? `${endTime} +1` : endTime;
}
