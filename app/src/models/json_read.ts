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
