// The search screen's rules, kept apart from the view so they are tested without rendering.
import { signal } from '@preact/signals';
import type { FindTicketsTripBody } from '../../models/request_bodies';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment's local date and time: "2025-06-01 14:05:09.042". The microseconds (which a Date never
 * carries, but a caller may) are written only when not zero.
 */
export function dateTimeText(moment: Date, microseconds = 0): string {
  const date = `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
  const micros = microseconds === 0 ? '' : pad(microseconds, 3);
  return `${date} ${time}.${pad(moment.getMilliseconds(), 3)}${micros}`;
}

/** The first ten characters of the date-time text: year-month-day. */
export function dateText(moment: Date): string {
  return dateTimeText(moment).slice(0, 10);
}

/** The date pickers' bounds, as the native date input wants them. */
export const firstPickableDay = '2015-08-01';
export const lastPickableDay = '2101-01-01';

/** A picker's "YYYY-MM-DD" as that local day at midnight; undefined when cleared or malformed. */
export function pickedDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // a typed day outside the picker's range is not taken (the texts compare as dates)
  if (!match || value < firstPickableDay || value > lastPickableDay) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

function startOfDay(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

export type SearchRefusal = { title: string; message: string };

export class FindTicketPageState {
  readonly pickLocationId = signal<string | undefined>(undefined);
  readonly dropLocationId = signal<string | undefined>(undefined);
  readonly journeyDate = signal<Date>(new Date());
  readonly returnDate = signal<Date>(this.journeyDate.value);
  readonly returnDateText = signal('mm-dd-yyyy');
  /** Set once a return day has been picked; until then the return card only shows its hint. */
  private readonly returnPicked = signal(false);

  constructor(now: Date = new Date()) {
    this.journeyDate.value = now;
    this.returnDate.value = now;
  }

  /** A picker's value for the departure: changes the date only when the day differs. */
  pickDeparture(value: string): void {
    const day = pickedDay(value);
    if (day && day.getTime() !== this.journeyDate.value.getTime()) this.journeyDate.value = day;
  }

  pickReturn(value: string): void {
    const day = pickedDay(value);
    if (!day || day.getTime() === this.returnDate.value.getTime()) return;
    this.returnDate.value = day;
    this.returnDateText.value = dateTimeText(day);
    this.returnPicked.value = true;
  }

  requestBody(): FindTicketsTripBody | undefined {
    const pick = this.pickLocationId.value;
    const drop = this.dropLocationId.value;
    if (pick === undefined || drop === undefined) return undefined;
    return {
      pick_location_id: pick,
      drop_location_id: drop,
      journeydate: dateTimeText(this.journeyDate.value),
    };
  }

  /**
   * Why "Find Tickets" must not search, or undefined. Checked afresh at every press, so a corrected
   * date is accepted again: a departure before today, or a picked return before the departure.
   */
  refusal(today: Date = new Date()): SearchRefusal | undefined {
    if (this.pickLocationId.value === undefined || this.dropLocationId.value === undefined) {
      return { title: 'Field Alert', message: 'Please Select the location!' };
    }
    const departure = startOfDay(this.journeyDate.value);
    const returnBeforeDeparture = this.returnPicked.value && startOfDay(this.returnDate.value) < departure;
    if (departure < startOfDay(today) || returnBeforeDeparture) {
      return { title: 'Field Alert', message: 'Preview date is not allow' };
    }
    return undefined;
  }
}
