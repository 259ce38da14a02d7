import { expectObject, readTexts, writeKeys } from './json_read';

const what = 'CompanyInfoModel';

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

export type CompanyInfoFields = { readonly [K in CompanyInfoKey]?: string };

// The class carries the fields as its own properties (model.title, ...).
export interface CompanyInfoModel extends CompanyInfoFields {}

/** One entry of the operator's content: a page, or one question of the question list. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class CompanyInfoModel {
  constructor(fields: CompanyInfoFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CompanyInfoModel {
    return new CompanyInfoModel(readTexts(expectObject(json, what), companyInfoKeys, what));
  }

  toJson(): Record<CompanyInfoKey, string | null> {
    return writeKeys(this, companyInfoKeys);
  }
}
