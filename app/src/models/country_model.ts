import { expectObject, readTexts, writeKeys } from './json_read';

const what = 'CountryModel';

export const countryKeys = ['id', 'iso', 'name', 'nicename', 'iso3', 'numcode', 'phonecode'] as const;

export type CountryFields = { readonly [K in (typeof countryKeys)[number]]?: string };

// The class carries the fields as its own properties (country.id, country.name, ...).
export interface CountryModel extends CountryFields {}

/** One country of the catalogue; every field is an optional text. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class CountryModel {
  constructor(fields: CountryFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CountryModel {
    return new CountryModel(readTexts(expectObject(json, what), countryKeys, what));
  }

  toJson(): Record<(typeof countryKeys)[number], string | null> {
    return writeKeys(this, countryKeys);
  }
}
