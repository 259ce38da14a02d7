// The booking history's rules, kept apart from the views so that they are tested without drawing.
import { arrivalText, departureMinute, hasDeparted } from '../../common/journey_time';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';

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
  const lines: (DetailLine | false)[] = [
    ['Facilites', t.offerer ?? ''],
    ['Seat Numbers', t.seatnumber ?? ''],
    !!t.special && ['Special', t.special],
    !!t.adult && ['Adult', t.adult],
    !!t.chield && ['Child', t.chield],
    ['total seat', t.totalseat ?? ''],
  ];
  return lines.filter((line): line is DetailLine => line !== false);
}

/** The date part of "journeydata": its first ten characters, or all of it when shorter. */
export function bookingDate(t: BookingHistoryModel): string {
  return (t.journeydata ?? '').slice(0, 10);
}

/**
 * Whether the bus of a ticket has left by `now`: its journey day at its start time. Without a start
 * time that can be read, once its journey day is over.
 */
export function ticketDeparted(t: BookingHistoryModel, now: Date): boolean {
  const day = bookingDate(t);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  const time = departureMinute(t.startime) === undefined ? '23:59' : t.startime;
  return hasDeparted(day, time, now);
}

/** What the trailing control of a history card is. */
export type TicketAction = 'open' | 'pay' | 'departed';

/**
 * A paid ticket opens its details; an unpaid one offers "Payment" while its bus has not left and the
 * installation takes payments for unpaid tickets; after departure it is marked "Departed".
 */
export function ticketAction(t: BookingHistoryModel, now: Date, payUnpaidTickets: boolean): TicketAction {
  if (isPaid(t)) return 'open';
  if (ticketDeparted(t, now)) return 'departed';
  return payUnpaidTickets ? 'pay' : 'open';
}

/** The history's two groups: tickets still to travel first, then those whose bus has left, each in the server's order. */
export function historyGroups(
  list: readonly BookingHistoryModel[],
  now: Date,
): { upcoming: BookingHistoryModel[]; past: BookingHistoryModel[] } {
  const upcoming: BookingHistoryModel[] = [];
  const past: BookingHistoryModel[] = [];
  for (const t of list) (ticketDeparted(t, now) ? past : upcoming).push(t);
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
