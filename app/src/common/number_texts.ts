// Numbers as the operator sends them and as the app sends them back. Pure, shared by the booking
// page, the payment page and the checkout.
import type { FindTicketListModel } from '../models/find_tickets_trip_list_model';

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A fare text as a number; empty, missing or not a number counts 0 (nothing is charged for it). */
export function fareFromText(text: string | undefined): number {
  if (text === undefined || !decimal.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The shortest text that reads back as the same number, always with a fractional part: 500 → "500.0". */
export function realNumberText(value: number): string {
  const text = String(value);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

/** The trip's journey day ("startdate" cut to its date), the key of its seat plan; undefined if none. */
export function journeyDayOf(trip: FindTicketListModel): string | undefined {
  const day = trip.startdate?.slice(0, 10);
  return day !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : undefined;
}
