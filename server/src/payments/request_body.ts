// Reading the JSON bodies of the payment routes: an object, and its text members, bounded.
import { Refusal } from './refusal.js';
import { isObject } from './vendor_http.js';

/** The body as an object; a Refusal for anything else. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
  return body;
}

/** A text member of at most `max` characters; undefined when absent, a Refusal when of another type. */
export function textMember(body: Record<string, unknown>, key: string, max = 200): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Refusal(400, `"${key}" must be a text`);
  if (value.length > max) throw new Refusal(400, `"${key}" is too long`);
  return value;
}
