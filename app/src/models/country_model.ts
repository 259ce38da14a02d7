import { expectObject, optText } from './json_read';

const what = 'CountryModel';

/** One country of the catalogue; every field is an optional text. */
export class CountryModel {
  id?: string;
  iso?: string;
  name?: string;
  nicename?: string;
  iso3?: string;
  numcode?: string;
  phonecode?: string;

  constructor(fields: Partial<CountryModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CountryModel {
    const map = expectObject(json, what);
    return new CountryModel({
      id: optText(map, 'id', what),
      iso: optText(map, 'iso', what),
      name: optText(map, 'name', what),
      nicename: optText(map, 'nicename', what),
      iso3: optText(map, 'iso3', what),
      numcode: optText(map, 'numcode', what),
      phonecode: optText(map, 'phonecode', what),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      iso: this.iso ?? null,
      name: this.name ?? null,
      nicename: this.nicename ?? null,
      iso3: this.iso3 ?? null,
      numcode: this.numcode ?? null,
      phonecode: this.phonecode ?? null,
    };
  }
}
