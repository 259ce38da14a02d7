/*
 * Checks that CompanyInfoModel carries its text fields unchanged from JSON and back, and that one
 * wrongly typed field or a non-object input rejects the whole record.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfoModel, companyInfoKeys } from './company_info_model';

/**
 * The null deleted_at reads as undefined and is written as null again, so this same object serves
 * as both input and expected output.
 */
const full = {
  id: '3',
  title: 'Terms',
  question: 'Can I pay later?',
  sub_title: 'Conditions of carriage',
  description: '<p>Yes.</p>',
  created_at: '2026-01-01 09:00:00',
  updated_at: '2026-01-02 09:00:00',
  deleted_at: null,
};

describe('CompanyInfoModel', () => {
  it('reads the eight text keys and writes them back in the same order, absent ones as null', () => {
    // The unknown key is ignored even though its value is a number; only the listed keys are
    // checked.
    const model = CompanyInfoModel.fromJson({ ...full, extra: 5 });
    expect(model.title).toBe('Terms');
    expect(model.deleted_at).toBeUndefined();
    expect(model.toJson()).toEqual(full);
    expect(Object.keys(model.toJson())).toEqual([...companyInfoKeys]);
    expect(CompanyInfoModel.fromJson({}).toJson()).toEqual(
      Object.fromEntries(companyInfoKeys.map((k) => [k, null])),
    );
  });

  // "id" too: the operator sends it as text, and a number would hide a changed protocol.
  it.each(companyInfoKeys.flatMap((key) => [1, true, {}, ['x']].map((value) => [key, value] as const)))(
    'fails the whole record when "%s" is %j',
    (key, value) => {
      // Matching the quoted key proves that the error names the offending field.
      expect(() => CompanyInfoModel.fromJson({ ...full, [key]: value })).toThrow(`"${key}"`);
    },
  );

  it.each([null, 'text', 3, []])('fails on %j, which is not an object', (json) => {
    expect(() => CompanyInfoModel.fromJson(json)).toThrow('CompanyInfoModel');
  });
});
