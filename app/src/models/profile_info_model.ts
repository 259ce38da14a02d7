import { expectObject, readTexts, writeKeys } from './json_read';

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

export type ProfileInfoFields = { readonly [K in ProfileInfoKey]?: string };

// The class carries the fields as its own properties (profile.first_name, ...).
export interface ProfileInfoModel extends ProfileInfoFields {}

/** The signed-in passenger's account as the server keeps it; every member an optional text. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class ProfileInfoModel {
  constructor(fields: ProfileInfoFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProfileInfoModel {
    return new ProfileInfoModel(readTexts(expectObject(json, what), profileInfoKeys, what));
  }

  toJson(): Record<ProfileInfoKey, string | null> {
    return writeKeys(this, profileInfoKeys);
  }
}
