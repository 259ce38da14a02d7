import { expectObject, readTexts, writeKeys } from './json_read';

const what = 'CountryWiseAreaModel';

export const areaKeys = ['id', 'name', 'created_at', 'updated_at', 'deleted_at', 'uniqueid'] as const;
const areaTextKeys = ['id', 'name', 'created_at', 'updated_at', 'deleted_at'] as const;

export type AreaFields = { readonly [K in (typeof areaTextKeys)[number]]?: string } & {
  /** Kept exactly as received, whatever its JSON type. */
  readonly uniqueid?: unknown;
};

// The class carries the fields as its own properties (area.id, area.name, ...).
export interface CountryWiseAreaModel extends AreaFields {}

/** One location (an "area" on the screens): the places trips run between. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class CountryWiseAreaModel {
  constructor(fields: AreaFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CountryWiseAreaModel {
    const map = expectObject(json, what);
    const fields: AreaFields = readTexts(map, areaTextKeys, what);
    return new CountryWiseAreaModel(
      map.uniqueid === undefined ? fields : { ...fields, uniqueid: map.uniqueid },
    );
  }

  toJson(): Record<(typeof areaKeys)[number], unknown> {
    return writeKeys<(typeof areaKeys)[number], unknown>(this, areaKeys);
  }
}
