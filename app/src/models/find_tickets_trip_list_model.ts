import { expectObject, optInt, optText } from './json_read';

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

const intKeys: ReadonlySet<string> = new Set(tripIntKeys);

export type TripFields = { readonly [K in TripTextKey]?: string } & { readonly [K in TripIntKey]?: number };

// The class carries the fields as its own properties (trip.tripid, trip.company_name, ...).
export interface FindTicketListModel extends TripFields {}

/**
 * One trip (or leg) found by a search. A missing key and a JSON null both read as undefined. Records
 * are shared read-only between the search result and the screens they were handed to.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class FindTicketListModel {
  constructor(fields: TripFields = {}) {
    // key by key in the protocol's order, so every record takes the same shape: Object.assign of 47
    // keys took twice as long, most of parsing a 300-trip answer
    const own = this as Record<string, unknown>;
    // a JSON null reads as undefined, as a missing key
    const given = fields as Record<string, unknown>;
    for (const key of tripKeys) {
      const value = given[key];
      if (value !== undefined && value !== null) own[key] = value;
    }
    Object.freeze(this);
  }

  static fromJson(json: unknown): FindTicketListModel {
    const map = expectObject(json, what);
    // checked in place and copied once by the constructor: a copy of its own per record made
    // reading a 300-trip answer half again as long
    for (const key of tripKeys) {
      if (intKeys.has(key)) optInt(map, key, what);
      else optText(map, key, what);
    }
    return new FindTicketListModel(map as TripFields);
  }

  toJson(): Record<TripKey, string | number | null> {
    const json = {} as Record<TripKey, string | number | null>;
    for (const key of tripKeys) json[key] = this[key] ?? null;
    return json;
  }
}
