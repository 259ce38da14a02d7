// The trip list's sort, kept apart from the view so it is tested without rendering.
import { departureMinute } from '../../common/journey_time';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TextKey } from '../../texts/en';

// kept here too: the trip list's callers know it from this file
export { departureMinute } from '../../common/journey_time';

export type TripSort = 'server' | 'departure' | 'fare' | 'rating';

/** The sort choices' texts in the catalogue. */
export const tripSortLabels: Record<TripSort, TextKey> = {
  server: 'sortRecommended',
  departure: 'sortDeparture',
  fare: 'sortFare',
  rating: 'sortRating',
};

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

type Measure = (trip: FindTicketListModel) => number | undefined;

const measures: Record<Exclude<TripSort, 'server'>, { of: Measure; descending: boolean }> = {
  departure: { of: (trip) => departureMinute(trip.start_time), descending: false },
  fare: { of: (trip) => numberOf(trip.adult_fair), descending: false },
  rating: { of: (trip) => numberOf(trip.rating), descending: true },
};

/**
 * The trips in the chosen order; a new array, the records untouched. Trips the measure cannot read
 * go last, and ties keep the server's order.
 */
export function sortTrips(
  trips: readonly FindTicketListModel[],
  sort: TripSort,
): readonly FindTicketListModel[] {
  if (sort === 'server') return trips;
  const { of, descending } = measures[sort];
  return trips
    .map((trip, index) => ({ trip, index, value: of(trip) }))
    .sort((a, b) => {
      if (a.value === undefined || b.value === undefined) {
        if (a.value !== b.value) return a.value === undefined ? 1 : -1;
        return a.index - b.index;
      }
      const diff = descending ? b.value - a.value : a.value - b.value;
      return diff === 0 ? a.index - b.index : diff;
    })
    .map(({ trip }) => trip);
}
