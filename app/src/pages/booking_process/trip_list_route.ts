// What the trip list knows of the search it shows: the two places and the day.
import { dayLabel } from '../../common/day_text';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import type { FindTicketsTripBody } from '../../models/request_bodies';

export interface TripRoute {
  /** The From and To location ids. */
  readonly from: string;
  readonly to: string;
}

const nameOf = (id: string, locations: readonly CountryWiseAreaModel[]) =>
  locations.find((l) => l.id === id)?.name ?? id;

/** "Dhaka → Chattogram · Thu 24 Dec"; the ids while the catalogue is not loaded. */
export function tripListSubtitle(
  route: TripRoute,
  day: string,
  locations: readonly CountryWiseAreaModel[],
): string {
  return `${nameOf(route.from, locations)} → ${nameOf(route.to, locations)} · ${dayLabel(day)}`;
}

/** The search of one day ("2026-12-24"), sent as that day at midnight, as a picked day is. */
export function searchOfDay(route: TripRoute, day: string): FindTicketsTripBody {
  return { pick_location_id: route.from, drop_location_id: route.to, journeydate: `${day} 00:00:00.000` };
}
