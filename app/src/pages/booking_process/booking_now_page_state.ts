// The trip list's sort, kept apart from the view so it is tested without rendering.
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';

export type TripSort = 'server' | 'departure' | 'fare' | 'rating';

export const tripSortLabels: Record<TripSort, string> = {
  server: 'Recommended',
  departure: 'Departure time',
  fare: 'Fare',
  rating: 'Rating',
};

/** "07:05 PM", "7:05 am" or "19:05" as a minute of the day; undefined for anything else. */
export function departureMinute(text: string | undefined): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*([AaPp][Mm])?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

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

/**
 * Whether a trip of that journey day ("2026-03-06") leaving at that time has left by `now` (the
 * device's clock). A time the card cannot read never counts as departed.
 */
export function hasDeparted(journeyDateText: string, startTime: string | undefined, now: Date): boolean {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(journeyDateText);
  const minute = departureMinute(startTime);
  if (!day || minute === undefined) return false;
  const departure = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 0, minute);
  return departure.getTime() <= now.getTime();
}
