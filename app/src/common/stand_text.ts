// What a stand's text says: operators write the time the bus is there and the stand's name in one
// text ("12:00 PM - Poduar Bazar"), or the name alone.
import { departureMinute } from './journey_time';

export interface StandPoint {
  /** The stand's name without its time; undefined for an empty text. */
  readonly name: string | undefined;
  /** The minute of the day the bus is there; undefined when the text gives no time. */
  readonly minute: number | undefined;
}

const TIME_FIRST = /^\s*(\d{1,2}:\d{2}(?::\d{2})?(?:\s*[AaPp][Mm])?)(?=$|[\s\-–—,·|:])[\s\-–—,·|:]*(.*)$/s;

export function standPoint(text: string | undefined): StandPoint {
  const match = TIME_FIRST.exec(text ?? '');
  const minute = match ? departureMinute(match[1]) : undefined;
  const name = (minute === undefined ? (text ?? '') : (match?.[2] ?? '')).trim();
  return { name: name === '' ? undefined : name, minute };
}

/** Minutes after the trip's departure, for stands served past midnight. */
export function minutesAfter(minute: number, departure: number): number {
  return (((minute - departure) % 1440) + 1440) % 1440;
}
