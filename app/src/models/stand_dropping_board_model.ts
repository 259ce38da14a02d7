import { expectObject, optText } from './json_read';

const what = 'StandDroppingBoardModel';

export const standKeys = [
  'id',
  'trip_id',
  'stand_id',
  'time',
  'type',
  'detail',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

type StandTextKey = Exclude<(typeof standKeys)[number], 'deleted_at'>;

export type StandFields = { readonly [K in StandTextKey]?: string };

// The class carries the fields as its own properties (stand.id, stand.time, ...).
export interface StandDroppingBoardModel extends StandFields {}

/**
 * One boarding or dropping stand of a trip. "id" is the trip's entry for the stand, the value a
 * booking sends as "pickstand" or "dropstand". A listed stand carries no deletion time, so
 * "deleted_at" is always written as null.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class StandDroppingBoardModel {
  constructor(fields: StandFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): StandDroppingBoardModel {
    const map = expectObject(json, what);
    const fields: Record<string, string> = {};
    for (const key of standKeys) {
      if (key === 'deleted_at') continue;
      const value = optText(map, key, what);
      if (value !== undefined) fields[key] = value;
    }
    return new StandDroppingBoardModel(fields);
  }

  /** True for a record the server marked deleted; such a stand is not offered. */
  static isDeleted(json: unknown): boolean {
    const value = expectObject(json, what).deleted_at;
    return value !== undefined && value !== null;
  }

  toJson(): Record<(typeof standKeys)[number], string | null> {
    const json = {} as Record<(typeof standKeys)[number], string | null>;
    for (const key of standKeys) json[key] = key === 'deleted_at' ? null : (this[key] ?? null);
    return json;
  }
}
