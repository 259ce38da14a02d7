// The body of a new payment as a route schema: either an unpaid ticket's "booking_id" or a booking
// "draft" of texts. Ajv checks it before the handler runs; the formatter gives the refusal texts the
// app and its passengers already know, picking the one the old hand-written check would have named
// first (a body that is no object, then a member of the wrong type or length in key order, then the
// first missing member).
import { Ajv, type ErrorObject } from 'ajv';
import { Refusal } from './refusal.js';

export const DRAFT_REQUIRED = [
  'trip_id',
  'subtripId',
  'pick_location_id',
  'drop_location_id',
  'journeydate',
  'aseat',
  'cseat',
  'spseat',
] as const;
const DRAFT_OPTIONAL = ['totalseat', 'totalprice', 'grandtotal'] as const;
const DRAFT_KEYS: readonly string[] = [...DRAFT_REQUIRED, ...DRAFT_OPTIONAL];
const MAX_TEXT = 200;

export interface DraftFields {
  trip_id: string;
  subtripId: string;
  pick_location_id: string;
  drop_location_id: string;
  journeydate: string;
  aseat: string;
  cseat: string;
  spseat: string;
  totalseat?: string;
  totalprice?: string;
  grandtotal?: string;
}

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max });

/** A null member reads as absent, so a required one must be a text of at least one character. */
export const draftSchema = {
  type: 'object',
  properties: Object.fromEntries(
    DRAFT_KEYS.map((key) => [
      key,
      (DRAFT_REQUIRED as readonly string[]).includes(key)
        ? { ...text(MAX_TEXT), minLength: 1, not: { type: 'null' } }
        : text(MAX_TEXT),
    ]),
  ),
  required: [...DRAFT_REQUIRED],
} as const;

export const createPaymentSchema = {
  type: 'object',
  properties: { booking_id: text(64), draft: draftSchema },
} as const;

// Every error, so the formatter can choose as the hand-written check did; no coercion: texts only.
const ajv = new Ajv({ allErrors: true, coerceTypes: false, strict: false });

/** For the routes' `validatorCompiler`: our Ajv, so every error reaches the formatter. */
export function compileSchema({ schema }: { schema: object }) {
  return ajv.compile(schema);
}

/** The refusal of the first error the hand-written check would have met. */
export function draftRefusal(errors: readonly ErrorObject[], draftPath = '/draft'): Refusal {
  let best: { rank: number; message: string } | undefined;
  const offer = (rank: number, message: string) => {
    if (best === undefined || rank < best.rank) best = { rank, message };
  };
  for (const error of errors) {
    const path = error.instancePath;
    if (path === '' && draftPath !== '') {
      offer(0, 'The request body must be a JSON object');
      continue;
    }
    if (path === '/booking_id' && draftPath !== '') {
      offer(1, error.keyword === 'maxLength' ? '"booking_id" is too long' : '"booking_id" must be a text');
      continue;
    }
    if (path === draftPath) {
      const missing = error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
      if (missing === undefined) offer(2, 'Send the booking as "draft", an object of texts');
      else offer(200 + DRAFT_KEYS.indexOf(missing), `The booking has no "${missing}"`);
      continue;
    }
    const key = path.slice(draftPath.length + 1);
    const index = DRAFT_KEYS.indexOf(key);
    if (index === -1) continue;
    if (error.keyword === 'type') offer(100 + index, `"${key}" must be a text`);
    else if (error.keyword === 'maxLength') offer(100 + index, `"${key}" is too long`);
    else offer(200 + index, `The booking has no "${key}"`);
  }
  return new Refusal(400, best?.message ?? 'The request body is not a payment request');
}

/** For the routes' `schemaErrorFormatter`. */
export function formatCreateErrors(errors: readonly ErrorObject[]): Error {
  return draftRefusal(errors);
}

const validateDraft = ajv.compile(draftSchema);

/** The booking fields that decide the price, checked as texts (a booking form checked by the guard). */
export function draftFields(draft: unknown): DraftFields {
  if (!validateDraft(draft)) throw draftRefusal(validateDraft.errors ?? [], '');
  const fields: Record<string, string | undefined> = {};
  for (const key of DRAFT_KEYS) {
    const value = (draft as unknown as Record<string, unknown>)[key];
    fields[key] = typeof value === 'string' ? value : undefined;
  }
  return fields as unknown as DraftFields;
}
