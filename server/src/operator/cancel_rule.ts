// The reference service's cancellation rule: until how long before departure a passenger may cancel a
// ticket, and the fee kept of a paid one. The same values word the terms page, go out with the
// settings, and decide the cancel call, so what the passenger reads is what the service does.
import { leadText } from './unpaid_release.js';

export interface CancelRule {
  /** A ticket may be cancelled until this long before its departure. */
  beforeMinutes: number;
  /** Whole percent of a paid ticket's fare kept as the fee. */
  feePercent: number;
}

/** The settings reply's extra keys. */
export const CANCEL_BEFORE_KEY = 'cancel_before_minutes';
export const CANCEL_FEE_KEY = 'cancel_fee_percent';

/** The booking state of a ticket its passenger cancelled. */
export const CANCELLED = 'cancelled';

/** "until 6 hours before departure", or "until departure" with no lead. */
export function cancelUntil(minutes: number): string {
  return minutes === 0 ? 'until departure' : `until ${leadText(minutes)} before departure`;
}

/** The rule in one sentence, for the terms page and the app's dialog. */
export function cancelRuleText(rule: CancelRule): string {
  const fee = rule.feePercent === 0 ? 'there is no fee' : `the fee is ${rule.feePercent} % of the fare`;
  return `Tickets can be cancelled ${cancelUntil(rule.beforeMinutes)}; ${fee}. An unpaid ticket is cancelled free.`;
}

export function tooLateToCancel(minutes: number): string {
  return `Tickets can be cancelled ${cancelUntil(minutes)}: this one can no longer be cancelled.`;
}

export const NOT_YOUR_TICKET = 'This ticket is not among your bookings.';
export const RELEASED_NO_CANCEL = 'This booking was released unpaid: there is nothing to cancel.';
export const DEPARTED_NO_CANCEL = 'This bus has already left: the ticket can no longer be cancelled.';

/** The terms page states the rule where the seeded text holds its mark. */
export function withCancelRule(html: string, rule: CancelRule): string {
  return html.replaceAll('{cancel_rule}', cancelRuleText(rule));
}

const MONEY = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** A stored money text ("850.00", "850.5", "850") in minor units, read exactly; undefined otherwise. */
export function moneyMinor(text: string): number | undefined {
  const match = MONEY.exec(text.trim());
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Minor units as the service writes money: "765.00". */
export function minorMoney(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

/** The fee of a fare in whole minor units, half up: 10 % of 850.00 is 85.00, of 0.05 is 0.01. */
export function cancelFee(fareMinor: number, feePercent: number): number {
  return Math.floor((fareMinor * feePercent + 50) / 100);
}
