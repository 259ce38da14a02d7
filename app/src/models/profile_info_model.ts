import { expectObject, optText } from './json_read';

const what = 'ProfileInfoModel';

export const profileInfoKeys = [
  'user_id',
  'login_email',
  'login_mobile',
  'slug',
  'status',
  'first_name',
  'last_name',
  'id_number',
  'id_type',
  'address',
  'country_id',
  'city',
  'zip_code',
] as const;

export type ProfileInfoKey = (typeof profileInfoKeys)[number];

/** The signed-in passenger's account as the server keeps it; every member an optional text. */
export class ProfileInfoModel {
  user_id?: string;
  login_email?: string;
  login_mobile?: string;
  slug?: string;
  status?: string;
  first_name?: string;
  last_name?: string;
  id_number?: string;
  id_type?: string;
  address?: string;
  country_id?: string;
  city?: string;
  zip_code?: string;

  constructor(fields: Partial<Record<ProfileInfoKey, string>> = {}) {
    for (const key of profileInfoKeys) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
  }

  static fromJson(json: unknown): ProfileInfoModel {
    const map = expectObject(json, what);
    const fields: Partial<Record<ProfileInfoKey, string>> = {};
    for (const key of profileInfoKeys) {
      const value = optText(map, key, what);
      if (value !== undefined) fields[key] = value;
    }
    return new ProfileInfoModel(fields);
  }

  toJson(): Record<ProfileInfoKey, string | null> {
    const json = {} as Record<ProfileInfoKey, string | null>;
    for (const key of profileInfoKeys) json[key] = this[key] ?? null;
    return json;
  }
}
