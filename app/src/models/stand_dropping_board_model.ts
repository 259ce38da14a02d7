import { expectObject, readTexts, writeKeys } from './json_read';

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

const standTextKeys = standKeys.filter((key) => key !== 'deleted_at') as StandTextKey[];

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
    return new StandDroppingBoardModel(readTexts(expectObject(json, what), standTextKeys, what));
  }

  /** True for a record the server marked deleted; such a stand is not offered. */
  static isDeleted(json: unknown): boolean {
    const value = expectObject(json, what).deleted_at;
    return value !== undefined && value !== null;
  }

  toJson(): Record<(typeof standKeys)[number], string | null> {
    return { ...writeKeys(this, standTextKeys), deleted_at: null };
  }
}
