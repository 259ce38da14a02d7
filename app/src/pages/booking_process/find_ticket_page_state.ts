// The search screen's rules, kept apart from the view so they are tested without rendering.
import { computed, signal } from '@preact/signals';
import type { RememberedSearch } from '../../controllers/trip/last_search_controller';
import type { FindTicketsTripBody } from '../../models/request_bodies';
import { startTexts } from '../../texts/language';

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
  /** The chosen entries' positions in the location list ('' while none), which the lists show. */
  readonly pickChoice = signal('');
  readonly dropChoice = signal('');
  readonly journeyDate = signal<Date>(new Date());
  readonly returnDate = signal<Date>(this.journeyDate.value);
  readonly returnDateText = signal('mm-dd-yyyy');
  /** Set once a return day has been picked; until then the return card only shows its hint. */
  readonly returnPicked = signal(false);
  /** Whether the dates allow a search; set again as soon as they agree. */
  readonly isDateValid = computed(() => this.dateRefusal() === undefined);

  constructor(
    now: Date = new Date(),
    private readonly today: () => Date = () => new Date(),
  ) {
    this.journeyDate.value = now;
    this.returnDate.value = now;
  }

  /** Fills the form with a search made earlier in the run. */
  restore(search: RememberedSearch): void {
    this.choosePlace('from', search.from.position, search.from.id);
    this.choosePlace('to', search.to.position, search.to.id);
    this.journeyDate.value = new Date(search.journeyDate);
  }

  /** The search as sent, to be remembered; undefined while a place is missing. */
  remembered(): RememberedSearch | undefined {
    const [from, to] = [this.pickLocationId.value, this.dropLocationId.value];
    if (from === undefined || to === undefined) return undefined;
    return {
      from: { position: this.pickChoice.value, id: from },
      to: { position: this.dropChoice.value, id: to },
      journeyDate: new Date(this.journeyDate.value),
    };
  }

  choosePlace(side: 'from' | 'to', position: string, id: string): void {
    (side === 'from' ? this.pickChoice : this.dropChoice).value = position;
    (side === 'from' ? this.pickLocationId : this.dropLocationId).value = id;
  }

  /** The badge between the two places: From becomes To and To becomes From. */
  swapPlaces(): void {
    const [pick, drop] = [this.pickLocationId.value, this.dropLocationId.value];
    const [pickAt, dropAt] = [this.pickChoice.value, this.dropChoice.value];
    this.pickLocationId.value = drop;
    this.dropLocationId.value = pick;
    this.pickChoice.value = dropAt;
    this.dropChoice.value = pickAt;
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

  /** The return card's clear control: back to no return date. */
  clearReturn(): void {
    this.returnDate.value = this.journeyDate.value;
    this.returnDateText.value = 'mm-dd-yyyy';
    this.returnPicked.value = false;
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

  /** What is wrong with the dates: a departure before today, or a picked return before it. */
  private dateRefusal(): SearchRefusal | undefined {
    const departure = startOfDay(this.journeyDate.value);
    if (departure < startOfDay(this.today()))
      return { title: startTexts().fieldAlert, message: startTexts().pastDay };
    if (this.returnPicked.value && startOfDay(this.returnDate.value) < departure)
      return { title: startTexts().fieldAlert, message: startTexts().returnBeforeDeparture };
    return undefined;
  }

  /** Why "Find Tickets" must not search, or undefined; checked afresh at every press. */
  refusal(): SearchRefusal | undefined {
    const [pick, drop] = [this.pickLocationId.value, this.dropLocationId.value];
    if (pick === undefined || drop === undefined) {
      return { title: startTexts().fieldAlert, message: startTexts().selectLocation };
    }
    if (pick === drop) return { title: startTexts().fieldAlert, message: startTexts().samePlaces };
    return this.dateRefusal();
  }
}
