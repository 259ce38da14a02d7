// What a passenger reads of their payments: each state and each event in words, and why money went
// back. The ledger's reasons are written for the operator; these are the passenger's.
import { minorMoney } from '../operator/cancel_rule.js';
import type { PaymentState } from './lifecycle.js';
import type { PaymentEvent } from './store.js';

/** Minor units as a money text with two decimals and no symbol: 76500 → "765.00". */
export const moneyText = minorMoney;

export const STATE_WORDS: Record<PaymentState, string> = {
  created: 'Not completed',
  failed: 'Did not go through',
  succeeded: 'Paid',
  booking: 'Paid; booking on its way',
  used: 'Paid',
  cancelling: 'Paid; cancelling the ticket',
  cancelled: 'Ticket cancelled; nothing to refund',
  refunding: 'Refund on its way',
  refunded: 'Refunded',
  refund_failed: 'Refund pending',
};

// The reasons the payment service gives its refunds, by their opening words, and what they mean to a
// passenger; a reason not listed gives no words rather than guessed ones.
const WHY: readonly [RegExp, string][] = [
  [/^the operator cancelled the ticket/, 'the ticket was cancelled'],
  [/the seat was sold meanwhile$/, 'the seat was sold meanwhile'],
  [/^the operator refused the booking/, 'the booking was refused'],
  [/^the operator refused the payment/, 'the operator did not take the payment'],
  [/^the booking does not match/, 'the booking did not match the payment'],
  [
    /^(no booking after a payment|paid but never confirmed|the repair found no booking|not among the passenger's tickets|uncertain)/,
    'no ticket was booked with it',
  ],
  [/^the (bus left|payment deadline passed|ticket is)/, 'the ticket could not be paid any more'],
  [/^ticket payments are not offered/, 'the ticket could not be paid here'],
];

/** Why a payment's money went back, from the reason of the event that began its refund. */
export function whyRefunded(events: readonly PaymentEvent[]): string | null {
  const began = events.find((e) => e.to === 'refunding' && e.from !== 'refunding');
  if (began === undefined) return null;
  if (began.from === 'cancelling') return 'the ticket was cancelled';
  return WHY.find(([pattern]) => pattern.test(began.reason))?.[1] ?? null;
}

/** One event of the ledger in the passenger's words. */
export function eventWords(event: PaymentEvent, refundBegan: boolean): string {
  const amount = moneyText(event.amount);
  switch (event.to) {
    case 'created':
      return 'Card payment started';
    case 'failed':
      return 'The card payment did not go through';
    case 'succeeded':
      return event.from === 'booking' ? 'The booking did not take the payment' : `Paid ${amount} by card`;
    case 'booking':
      return 'Booking sent to the operator';
    case 'used':
      return event.from === 'cancelling' ? 'The operator did not cancel the ticket' : 'Ticket booked';
    case 'cancelling':
      return 'Cancellation sent to the operator';
    case 'cancelled':
      return 'Ticket cancelled; nothing is refunded';
    case 'refunding':
      if (event.from === 'cancelling') return `Ticket cancelled; refund of ${amount} sent`;
      return refundBegan ? `Refund of ${amount} sent again` : `Refund of ${amount} sent`;
    case 'refunded':
      return `Refunded ${amount}`;
    case 'refund_failed':
      return `The refund of ${amount} did not go through yet; it is tried again`;
  }
}
