// The booking history's rules, kept apart from the views so that they are tested without drawing.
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
