// Type checks for records read from the operator's JSON. A wrong type fails the whole reply with a
// message naming the key, which the failure handler shows.

import { isObject } from '../common/json_helpers';

export function expectObject(json: unknown, what: string): Record<string, unknown> {
  if (!isObject(json)) throw new Error(`${what}: expected an object`);
  return json;
}

/** A text key: a JSON string, or null/missing (undefined). */
export function optText(json: Record<string, unknown>, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be a string or null`);
  return value;
}

/** A whole-number key: an integer, or null/missing (undefined). */
export function optInt(json: Record<string, unknown>, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`${what}: "${key}" must be a whole number or null`);
  }
  return value;
}

/** The text keys of `keys` that `map` holds; a key of another type throws, naming it. */
export function readTexts<K extends string>(
  map: Record<string, unknown>,
  keys: readonly K[],
  what: string,
): { [P in K]?: string } {
  const fields: { [P in K]?: string } = {};
  for (const key of keys) {
    const value = optText(map, key, what);
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

/** A record's JSON form: every key of `keys`, in that order, a missing value as null. */
export function writeKeys<K extends string, V = string>(
  record: { readonly [P in K]?: NoInfer<V> },
  keys: readonly K[],
): Record<K, V | null> {
  const json = {} as Record<K, V | null>;
  for (const key of keys) json[key] = record[key] ?? null;
  return json;
}
