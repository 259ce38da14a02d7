import { expectObject, optText } from './json_read';

const what = 'CountryWiseAreaModel';

/** One location (an "area" on the screens): the places trips run between. */
export class CountryWiseAreaModel {
  id?: string;
  name?: string;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string;
  /** Kept exactly as received, whatever its JSON type. */
  uniqueid?: unknown;

  constructor(fields: Partial<CountryWiseAreaModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CountryWiseAreaModel {
    const map = expectObject(json, what);
    return new CountryWiseAreaModel({
      id: optText(map, 'id', what),
      name: optText(map, 'name', what),
      created_at: optText(map, 'created_at', what),
      updated_at: optText(map, 'updated_at', what),
      deleted_at: optText(map, 'deleted_at', what),
      uniqueid: map.uniqueid,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      created_at: this.created_at ?? null,
      updated_at: this.updated_at ?? null,
      deleted_at: this.deleted_at ?? null,
      uniqueid: this.uniqueid ?? null,
    };
  }
}
