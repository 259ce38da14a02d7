import { expectObject, optText } from './json_read';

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

/** The operator's remote settings: every field an optional text. */
export class SettingModel {
  constructor(readonly fields: Readonly<Partial<Record<SettingKey, string>>> = {}) {}

  static fromJson(json: unknown): SettingModel {
    const map = expectObject(json, 'SettingModel');
    const fields: Partial<Record<SettingKey, string>> = {};
    for (const key of settingKeys) {
      const value = optText(map, key, 'SettingModel');
      if (value !== undefined) fields[key] = value;
    }
    return new SettingModel(fields);
  }

  toJson(): Record<SettingKey, string | null> {
    const json = {} as Record<SettingKey, string | null>;
    for (const key of settingKeys) json[key] = this.fields[key] ?? null;
    return json;
  }

  get logotext() {
    return this.fields.logotext;
  }
  get apptitle() {
    return this.fields.apptitle;
  }
  get copyright() {
    return this.fields.copyright;
  }
  get bottomfootercolor() {
    return this.fields.bottomfootercolor;
  }
  get fontfamely() {
    return this.fields.fontfamely;
  }
  get max_ticket() {
    return this.fields.max_ticket;
  }
  get currency_symbol() {
    return this.fields.currency_symbol;
  }
}
