import { expectObject, optText } from './json_read';

export const companyInfoKeys = [
  'id',
  'title',
  'question',
  'sub_title',
  'description',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

export type CompanyInfoKey = (typeof companyInfoKeys)[number];

/** One entry of the operator's content: a page, or one question of the question list. */
export class CompanyInfoModel {
  constructor(readonly fields: Readonly<Partial<Record<CompanyInfoKey, string>>> = {}) {}

  static fromJson(json: unknown): CompanyInfoModel {
    const map = expectObject(json, 'CompanyInfoModel');
    const fields: Partial<Record<CompanyInfoKey, string>> = {};
    for (const key of companyInfoKeys) {
      const value = optText(map, key, 'CompanyInfoModel');
      if (value !== undefined) fields[key] = value;
    }
    return new CompanyInfoModel(fields);
  }

  toJson(): Record<CompanyInfoKey, string | null> {
    const json = {} as Record<CompanyInfoKey, string | null>;
    for (const key of companyInfoKeys) json[key] = this.fields[key] ?? null;
    return json;
  }

  get id() {
    return this.fields.id;
  }
  get title() {
    return this.fields.title;
  }
  get question() {
    return this.fields.question;
  }
  get sub_title() {
    return this.fields.sub_title;
  }
  get description() {
    return this.fields.description;
  }
  get created_at() {
    return this.fields.created_at;
  }
  get updated_at() {
    return this.fields.updated_at;
  }
  get deleted_at() {
    return this.fields.deleted_at;
  }
}
