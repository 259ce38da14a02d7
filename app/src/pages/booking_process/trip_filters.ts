// The trip list's filters, applied on the phone to the trips the operator returned.
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TextKey } from '../../texts/en';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { departureMinute } from './booking_now_page_state';

export type TimeWindow = 'any' | 'morning' | 'afternoon' | 'evening' | 'night';

/** The windows' texts in the catalogue. */
export const timeWindowLabels: Record<TimeWindow, TextKey> = {
  any: 'anyTime',
  morning: 'morning',
  afternoon: 'afternoon',
  evening: 'evening',
  night: 'night',
};

export interface TripFilterValues {
  readonly window: TimeWindow;
  /** A "company_name", or '' for every operator. */
  readonly operator: string;
  /** The highest adult fare wanted, as typed; '' for no limit. */
  readonly maxFare: string;
}

export const noFilters: TripFilterValues = { window: 'any', operator: '', maxFare: '' };

/** The window a departure minute falls in; the night runs past midnight. */
export function timeWindowOf(minute: number): Exclude<TimeWindow, 'any'> {
  if (minute >= 5 * 60 && minute < 12 * 60) return 'morning';
  if (minute >= 12 * 60 && minute < 17 * 60) return 'afternoon';
  if (minute >= 17 * 60 && minute < 21 * 60) return 'evening';
  return 'night';
}

/** A typed fare limit as a number; undefined for none or one that is not a number. */
export function fareLimit(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function hasFilters(values: TripFilterValues): boolean {
  return values.window !== 'any' || values.operator !== '' || fareLimit(values.maxFare) !== undefined;
}

/** The operators of the trips, each once, in alphabetical order whatever the case. */
export function operatorsOf(trips: readonly FindTicketListModel[]): string[] {
  const names = new Set<string>();
  for (const trip of trips) if (trip.company_name) names.add(trip.company_name);
  // not localeCompare: its first call builds a collator, 60 ms of the list's first frame on a phone
  const folded = new Map([...names].map((name) => [name, name.toLowerCase()]));
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...names].sort((a, b) => order(folded.get(a) ?? a, folded.get(b) ?? b) || order(a, b));
}

/**
 * The trips that pass every filter, in their order; the list itself when there is no filter. A trip
 * whose time or fare cannot be read does not pass a filter on it.
 */
export function filterTrips(
  trips: readonly FindTicketListModel[],
  values: TripFilterValues,
): readonly FindTicketListModel[] {
  if (!hasFilters(values)) return trips;
  const limit = fareLimit(values.maxFare);
  return trips.filter((trip) => {
    if (values.window !== 'any') {
      const minute = departureMinute(trip.start_time);
      if (minute === undefined || timeWindowOf(minute) !== values.window) return false;
    }
    if (values.operator !== '' && trip.company_name !== values.operator) return false;
    if (limit !== undefined) {
      const fare = Number(trip.adult_fair);
      if (trip.adult_fair === undefined || trip.adult_fair.trim() === '' || !(fare <= limit)) return false;
    }
    return true;
  });
}

/** "4 of 6 trips" */
export function tripCountText(shown: number, of: number): string {
  return texts().tripCount(countText(shown), countText(of), of === 1);
}
