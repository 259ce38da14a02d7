// Money as the gateways take it: whole minor units (the total × 100, rounded), worked out here from
// the operator's own fares, never taken from the phone.

/**
 * The one rounding rule for every charge and refund: 850 → 85000, 1.005 → 101, 0.1 + 0.2 → 30. The
 * product goes through a 15-digit text first, as the app's does: 1.005 × 100 is 100.49999999999999
 * in binary, and a unit must not be lost on its way to the gateway.
 */
export function minorUnits(total: number): number {
  if (!Number.isFinite(total) || total < 0) throw new RangeError(`Not an amount: ${String(total)}`);
  return Math.round(Number((total * 100).toPrecision(15)));
}

/** The app's real-number text: 500 → "500.0", 12.5 → "12.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Minor units back to the app's real-number text, for messages. */
export function minorText(amount: number): string {
  return realText(amount / 100);
}

const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;
const COUNT = /^\d{1,3}$/;

/** A money text of the protocol ("500", "500.0", "12.5"); undefined when it is not one. */
export function parseMoney(text: string): number | undefined {
  return DECIMAL.test(text.trim()) ? Number(text.trim()) : undefined;
}

export interface Fares {
  adult_fair: string;
  child_fair: string;
  special_fair: string;
}

export interface Counts {
  aseat: number;
  cseat: number;
  spseat: number;
}

export class AmountError extends Error {}

/** A fare text: empty means the operator sells no such ticket, which costs 0 as the app reckons it. */
function fare(text: string, name: string): number {
  if (text.trim() === '') return 0;
  const value = parseMoney(text);
  if (value === undefined) throw new AmountError(`The operator's ${name} fare is not a number`);
  return value;
}

/** The booking's total in minor units: each count times its fare, summed as the app sums them. */
export function faresTotal(fares: Fares, counts: Counts): number {
  const total =
    counts.aseat * fare(fares.adult_fair, 'adult') +
    counts.cseat * fare(fares.child_fair, 'child') +
    counts.spseat * fare(fares.special_fair, 'special');
  return minorUnits(total);
}

/** "2" → 2; undefined for anything but a small whole number. */
export function parseCount(text: string | undefined): number | undefined {
  return text !== undefined && COUNT.test(text) ? Number(text) : undefined;
}

/** The settings' "currency_code" as the gateways want it (ISO letters, upper case). */
export function currencyCode(text: unknown): string | undefined {
  return typeof text === 'string' && /^[A-Za-z]{3}$/.test(text.trim())
    ? text.trim().toUpperCase()
    : undefined;
}
