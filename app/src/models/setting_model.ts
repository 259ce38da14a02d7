import { expectObject, readTexts, writeKeys } from './json_read';

const what = 'SettingModel';

export const settingKeys = [
  'language',
  'headerlogo',
  'favicon',
  'footerlogo',
  'logotext',
  'apptitle',
  'copyright',
  'headercolor',
  'footercolor',
  'bottomfootercolor',
  'buttoncolor',
  'buttoncolorhover',
  'buttontextcolor',
  'fontfamely',
  'tax_type',
  'max_ticket',
  'country',
  'timezone',
  'currency_country',
  'currency_code',
  'currency_symbol',
] as const;

export type SettingKey = (typeof settingKeys)[number];

export type SettingFields = { readonly [K in SettingKey]?: string };

// The class carries the fields as its own properties (model.title, ...).
export interface SettingModel extends SettingFields {}

/** The operator's remote settings: every field an optional text. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class SettingModel {
  constructor(fields: SettingFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): SettingModel {
    return new SettingModel(readTexts(expectObject(json, what), settingKeys, what));
  }

  toJson(): Record<SettingKey, string | null> {
    return writeKeys(this, settingKeys);
  }
}
