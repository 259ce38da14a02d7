// The booking page's rules: seat taps, the passenger counts, the fares and total, and the booking
// draft. Pure functions, and a small state class that holds one page's choices.
import { computed, signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { fareFromText, realNumberText } from '../../common/number_texts';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { SeatLayout, SeatPlanModel } from '../../models/seat_plan_model';
import { noticeCenter } from '../../platform/notices';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';

export type CountField = 'children' | 'adult' | 'special';
export type Counts = Readonly<Record<CountField, number>>;
export type Fares = Readonly<Record<CountField, number>>;

export const noCounts: Counts = { children: 0, adult: 0, special: 0 };

export function tripFares(trip: FindTicketListModel): Fares {
  return {
    children: fareFromText(trip.child_fair),
    adult: fareFromText(trip.adult_fair),
    special: fareFromText(trip.special_fair),
  };
}

/** A whole number as typed, or undefined. Only digits: a sign would let a count lower the price. */
export function wholeNumber(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The maximum ticket count as a whole number, or undefined while the setting is not one. */
export function ticketLimit(maxTicket: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(maxTicket) ? Number(maxTicket) : undefined;
}

export const seatLimitMessage = en.seatLimit;

/**
 * A tap on a seat of the booking page. A chosen seat is always let go; another is added when fewer
 * than the limit are chosen and it is free (its "isReserved" exactly false). At or over the limit the
 * tap is refused, whatever the seat. While the limit is not a whole number nothing can be added.
 */
export function seatTap(
  selected: readonly string[],
  seat: SeatPlanModel,
  maxTicket: string,
): { selected: readonly string[]; refused: boolean; booked?: boolean } {
  const number = seat.seatNumber;
  if (number === undefined) return { selected, refused: false };
  if (selected.includes(number)) return { selected: selected.filter((s) => s !== number), refused: false };
  const limit = ticketLimit(maxTicket);
  if (limit === undefined) return { selected, refused: false };
  if (selected.length >= limit) return { selected, refused: true };
  if (!seat.isFree) return { selected, refused: false, booked: true };
  return { selected: [...selected, number], refused: false };
}

/** Said, politely, for a tap on a seat already sold. */
export const seatBookedText = (seat: string) => texts().seatAlreadyBooked(seat);

/**
 * A new text in a count field: the count it gives, whether it was over the seat count (then the
 * count is 0), or undefined when the text is not a whole number and changes nothing.
 */
export function countEdit(text: string, seatCount: number): { count: number; tooMany: boolean } | undefined {
  if (text === '') return { count: 0, tooMany: false };
  const count = wholeNumber(text);
  if (count === undefined) return undefined;
  return count > seatCount ? { count: 0, tooMany: true } : { count, tooMany: false };
}

/**
 * Worked out afresh from the counts: a running sum counted a fare twice when "1" became "2" in one
 * edit, and the passenger would have been asked for the wrong amount.
 */
export function totalPrice(counts: Counts, fares: Fares): number {
  return counts.children * fares.children + counts.adult * fares.adult + counts.special * fares.special;
}

export function totalSeats(counts: Counts): number {
  return counts.children + counts.adult + counts.special;
}

export function bookingDraft(
  trip: FindTicketListModel,
  counts: Counts,
  seats: readonly string[],
  total: number,
): BookingDraft {
  return {
    aseat: String(counts.adult),
    cseat: String(counts.children),
    spseat: String(counts.special),
    vehicle_id: trip.vehicle_id,
    seatnumbers: seats,
    totalseat: String(totalSeats(counts)),
    partialpay: '0',
    totalprice: realNumberText(total),
  };
}

/** Why "Proccess To Book" cannot go on, or undefined when it can. */
export function bookingRefusal(counts: Counts, seats: readonly string[]): string | undefined {
  if (seats.length === 0) return texts().noSeatSelected;
  if (totalSeats(counts) !== seats.length) return texts().seatsAndTotal;
  return undefined;
}

/** One booking page's choices; they end with the page. */
export class PickupAndDropPageState {
  readonly selectedSeats = signal<readonly string[]>([]);
  readonly counts = signal<Counts>(noCounts);
  readonly fares: Fares;
  /** Nothing is owed while no seat is chosen (the counts may outlive seats sold meanwhile). */
  readonly totalPrice = computed(() =>
    this.selectedSeats.value.length === 0 ? 0 : totalPrice(this.counts.value, this.fares),
  );

  /** `maxTicket`: the settings' ticket limit, asked at each tap (the settings may arrive late). */
  constructor(
    readonly trip: FindTicketListModel,
    private readonly maxTicket: () => string,
  ) {
    this.fares = tripFares(trip);
  }

  tapSeat(seat: SeatPlanModel): void {
    const { selected, refused, booked } = seatTap(this.selectedSeats.value, seat, this.maxTicket());
    if (refused) CtmAlertDialog.apiServerErrorAlertDialog(texts().fieldAlert, texts().seatLimit);
    // a status, not a dialog: the tap is answered and the passenger picks another seat
    if (booked && seat.seatNumber !== undefined) noticeCenter.showShortToast(seatBookedText(seat.seatNumber));
    if (selected !== this.selectedSeats.value) this.selectedSeats.value = selected;
  }

  /** A plan loaded afresh may show chosen seats as sold meanwhile: they are no longer chosen. */
  releaseSoldSeats(layout: SeatLayout | undefined): void {
    const sold = new Set(
      (layout ?? [])
        .flat()
        .flatMap((seat) => (seat && !seat.isFree && seat.seatNumber ? [seat.seatNumber] : [])),
    );
    const kept = this.selectedSeats.value.filter((seat) => !sold.has(seat));
    if (kept.length !== this.selectedSeats.value.length) this.selectedSeats.value = kept;
  }

  /** A new text in a count field; gives the text the field must show (empty once refused). */
  changeCount(field: CountField, text: string): string {
    const edit = countEdit(text, this.selectedSeats.value.length);
    if (edit === undefined) return text;
    // a notice of the platform's default look, not one of the error notices
    if (edit.tooMany) noticeCenter.showToast(texts().alert, texts().tooManyCounted, 'plain');
    this.counts.value = { ...this.counts.value, [field]: edit.count };
    // a refused number left on screen would not be the one counted
    return edit.tooMany ? '' : text;
  }

  /** The draft when the counts match the seats; otherwise the refusal notice and undefined. */
  proccessToBook(): BookingDraft | undefined {
    const refusal = bookingRefusal(this.counts.value, this.selectedSeats.value);
    if (refusal !== undefined) {
      CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, refusal);
      return undefined;
    }
    return bookingDraft(this.trip, this.counts.value, this.selectedSeats.value, this.totalPrice.value);
  }
}
