import { expectObject } from './json_read';

const what = 'FindTicketListModel';

/** The trip record's keys, in the order the server sends them and toJson writes them. */
export const tripKeys = [
  'tripid',
  'id',
  'fleet_id',
  'schedule_id',
  'pick_location_id',
  'drop_location_id',
  'vehicle_id',
  'distance',
  'startdate',
  'journey_hour',
  'child_seat',
  'special_seat',
  'adult_fair',
  'child_fair',
  'special_fair',
  'weekend',
  'company_name',
  'stoppage',
  'facility',
  'status',
  'created_at',
  'updated_at',
  'deleted_at',
  'type',
  'layout',
  'last_seat',
  'total_seat',
  'seat_number',
  'luggage_service',
  'start_time',
  'end_time',
  'reg_no',
  'engine_no',
  'model_no',
  'chasis_no',
  'woner',
  'woner_mobile',
  'company',
  'assign',
  'subtripId',
  'trip_id',
  'show',
  'imglocation',
  'totalreview',
  'rating',
  'totalbooking',
  'available_seat',
] as const;

export type TripKey = (typeof tripKeys)[number];

/** The three counts; every other key is a text. */
export const tripIntKeys = ['totalreview', 'totalbooking', 'available_seat'] as const;
export type TripIntKey = (typeof tripIntKeys)[number];
export type TripTextKey = Exclude<TripKey, TripIntKey>;

// per key of `tripKeys`, whether it is a count: a list read by position, not a set asked per key
const isCount: readonly boolean[] = tripKeys.map((key) => (tripIntKeys as readonly string[]).includes(key));

export type TripFields = { readonly [K in TripTextKey]?: string } & { readonly [K in TripIntKey]?: number };

// The class carries the fields as its own properties (trip.tripid, trip.company_name, ...).
export interface FindTicketListModel extends TripFields {}

/**
 * One trip (or leg) found by a search. A missing key and a JSON null both read as undefined. Records
 * are shared read-only between the search result and the screens they were handed to.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class FindTicketListModel {
  /** Throws, naming the key, when a field has the wrong type. */
  constructor(fields: TripFields = {}) {
    // key by key in the protocol's order, so every record takes the same shape: Object.assign of 47
    // keys took twice as long, most of parsing a 300-trip answer. Each value is checked as it is
    // copied: a pass of checks of its own read every key twice.
    const own = this as Record<string, unknown>;
    // a JSON null reads as undefined, as a missing key
    const given = fields as Record<string, unknown>;
    for (let i = 0; i < tripKeys.length; i++) {
      const key = tripKeys[i] as TripKey;
      const value = given[key];
      if (value === undefined || value === null) continue;
      if (isCount[i] ? !Number.isInteger(value) : typeof value !== 'string') throw wrongType(key, isCount[i]);
      own[key] = value;
    }
    Object.freeze(this);
  }

  static fromJson(json: unknown): FindTicketListModel {
    return new FindTicketListModel(expectObject(json, what) as TripFields);
  }

  toJson(): Record<TripKey, string | number | null> {
    const json = {} as Record<TripKey, string | number | null>;
    for (const key of tripKeys) json[key] = this[key] ?? null;
    return json;
  }
}

function wrongType(key: string, count: boolean | undefined): Error {
  return new Error(`${what}: "${key}" must be ${count ? 'a whole number' : 'a string'} or null`);
}
