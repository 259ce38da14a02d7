// The booking history's rules, kept apart from the views so that they are tested without drawing.
import { isCancelled } from '../../common/cancel_rule';
import { arrivalText } from '../../common/journey_time';
import {
  reached,
  reachedBy,
  ticketDeparture,
  type WallClock,
  wallClockPlus,
} from '../../common/operator_clock';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { texts } from '../../texts/language';

/** Only the exact text "paid" is paid: "Paid" or "paid " still owe the fare. */
export function isPaid(ticket: BookingHistoryModel): boolean {
  return ticket.payment_status === 'paid';
}

/** A paid ticket whose payment detail names a card gateway ("stripe:pi_…") was paid by card. */
export function paymentType(ticket: BookingHistoryModel): 'Card' | 'Cash' {
  return isPaid(ticket) && /^(stripe|paystack|razorpay):/i.test(ticket.payment_detail ?? '')
    ? 'Card'
    : 'Cash';
}

/** A location's name from the catalogue; the id itself while the catalogue loads or for an unknown id. */
export function placeName(id: string | undefined, locations: readonly CountryWiseAreaModel[]): string {
  if (id === undefined) return '';
  return locations.find((l) => l.id === id)?.name ?? id;
}

export type DetailLine = readonly [key: string, value: string];

/** The lines under the place block, in order; an empty or absent "special", "adult" or "chield" leaves its line out. */
export function detailLines(t: BookingHistoryModel): DetailLine[] {
  const x = texts();
  const lines: (DetailLine | false)[] = [
    [x.facilites, t.offerer ?? ''],
    [x.seatNumbers, t.seatnumber ?? ''],
    !!t.special && [x.special, t.special],
    !!t.adult && [x.adult, t.adult],
    !!t.chield && [x.child, t.chield],
    [x.totalSeat, t.totalseat ?? ''],
  ];
  return lines.filter((line): line is DetailLine => line !== false);
}

/** The date part of "journeydata": its first ten characters, or all of it when shorter. */
export function bookingDate(t: BookingHistoryModel): string {
  return (t.journeydata ?? '').slice(0, 10);
}

/**
 * Whether the bus of a ticket has left at `now` (the operator's wall clock): its journey day at its
 * start time, or once its journey day is over when no time can be read, as the app server decides it.
 */
export function ticketDeparted(t: BookingHistoryModel, now: WallClock): boolean {
  return departedBy(now)(t);
}

/** `ticketDeparted` against one `now`, for a whole list. */
function departedBy(now: WallClock): (t: BookingHistoryModel) => boolean {
  const left = reachedBy(now);
  return (t) => {
    const leaves = ticketDeparture(t.journeydata, t.startime);
    return leaves !== undefined && left(leaves);
  };
}

/** A ticket whose unpaid seats the operator has put back on sale. */
export function isReleased(t: BookingHistoryModel): boolean {
  return t.cancel_status === 'released';
}

/**
 * The moment an unpaid ticket can be paid until, while it still can: its departure, or `releaseMinutes`
 * before it when the operator releases unpaid bookings. Undefined for a paid, released or past one, or
 * one with no day.
 */
export function payBy(t: BookingHistoryModel, now: WallClock, releaseMinutes: number): WallClock | undefined {
  if (isPaid(t) || isReleased(t) || isCancelled(t)) return undefined;
  const leaves = ticketDeparture(t.journeydata, t.startime);
  if (leaves === undefined) return undefined;
  const deadline = wallClockPlus(leaves, -releaseMinutes);
  return reached(deadline, now) ? undefined : deadline;
}

/** What the trailing control of a history card is. */
export type TicketAction = 'open' | 'pay' | 'departed' | 'cancelled';

/**
 * A cancelled ticket says so; a paid one opens its details; an unpaid one offers "Payment" before its
 * payment deadline where the installation takes payments for unpaid tickets; after departure it is
 * marked "Departed".
 */
export function ticketAction(
  t: BookingHistoryModel,
  now: WallClock,
  payUnpaidTickets: boolean,
  releaseMinutes = 0,
): TicketAction {
  // cancelled, paid or not, it is neither payable nor travelled on
  if (isCancelled(t)) return 'cancelled';
  if (isPaid(t)) return 'open';
  if (ticketDeparted(t, now)) return 'departed';
  if (isReleased(t)) return 'open';
  const leaves = ticketDeparture(t.journeydata, t.startime);
  // no day to count from: the app server decides when it is asked
  const open = leaves === undefined || payBy(t, now, releaseMinutes) !== undefined;
  return payUnpaidTickets && open ? 'pay' : 'open';
}

/** The history's two groups: tickets still to travel first, then those whose bus has left, each in the server's order. */
export function historyGroups(
  list: readonly BookingHistoryModel[],
  now: WallClock,
): { upcoming: BookingHistoryModel[]; past: BookingHistoryModel[] } {
  const upcoming: BookingHistoryModel[] = [];
  const past: BookingHistoryModel[] = [];
  const departed = departedBy(now);
  for (const t of list) (departed(t) ? past : upcoming).push(t);
  return { upcoming, past };
}

/** "Dhaka → Chattogram", named from the catalogue (the ids while it loads). */
export function routeText(t: BookingHistoryModel, locations: readonly CountryWiseAreaModel[]): string {
  return `${placeName(t.pick_location_id, locations)} → ${placeName(t.drop_location_id, locations)}`;
}

/** The journey date and departure time, as far as the ticket gives them. */
export function journeyWhen(t: BookingHistoryModel): string {
  return [bookingDate(t), t.startime ?? ''].filter((part) => part !== '').join(' · ');
}

/** The arrival time, "+1" after it when the bus arrives the next day. */
export function ticketArrival(t: BookingHistoryModel): string {
  return t.endtime === undefined ? '' : arrivalText(t.startime, t.endtime);
}
