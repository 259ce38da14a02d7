// A payment's life: its states, every move between them (the states it may leave, the one it reaches,
// and the reason its event gives unless the caller names one), how long a waiting state lasts before
// the repair acts on it, and what a passenger is told of each state and of a refund. Both stores
// write a change only as one of these moves.
import { minorText } from './amounts.js';

export type PaymentState =
  | 'created'
  | 'failed'
  | 'succeeded'
  | 'booking'
  | 'used'
  | 'cancelling'
  | 'cancelled'
  | 'refunding'
  | 'refunded'
  | 'refund_failed';

export const PAYMENT_STATES: readonly PaymentState[] = [
  'created',
  'failed',
  'succeeded',
  'booking',
  'used',
  'cancelling',
  'cancelled',
  'refunding',
  'refunded',
  'refund_failed',
];

export interface Move {
  readonly from: readonly PaymentState[];
  readonly to: PaymentState;
  readonly reason: string;
  /** Only while no booking is recorded on the payment. */
  readonly unbooked?: true;
}

export const MOVES = {
  /** The vendor confirmed the charge. */
  succeed: { from: ['created'], to: 'succeeded', reason: 'the vendor confirmed the charge' },
  fail: { from: ['created'], to: 'failed', reason: 'the vendor says it can no longer succeed' },
  /** Reserved for one booking request (or one ticket's payment) until it is settled. */
  claim: {
    from: ['succeeded'],
    to: 'booking',
    reason: 'a paid booking was sent to the operator',
    unbooked: true,
  },
  /** A claim given back by its holder, when what it was taken for did not happen. */
  release: { from: ['booking'], to: 'succeeded', reason: 'the claim was given back' },
  /** Used by the booking it was claimed for (or found carrying it afterwards). */
  use: { from: ['booking', 'succeeded'], to: 'used', reason: 'the operator accepted the booking' },
  /** Used by an existing ticket, marked paid in the same transaction. */
  payTicket: { from: ['succeeded'], to: 'used', reason: 'the ticket was marked paid' },
  /** Its ticket's cancellation sent to the operator; nothing goes back until the operator has cancelled. */
  askCancel: { from: ['used'], to: 'cancelling', reason: 'the passenger asked to cancel the ticket' },
  /** The operator did not cancel: the ticket stands, and so does its payment. */
  keepTicket: { from: ['cancelling'], to: 'used', reason: 'the operator did not cancel the ticket' },
  /** The operator cancelled and owes a refund (the fare less its fee): it is sent. */
  cancelRefund: {
    from: ['cancelling'],
    to: 'refunding',
    reason: 'the operator cancelled the ticket; its refund is sent',
  },
  /** The operator cancelled and owes nothing back (its fee is the whole fare). */
  cancelKeep: {
    from: ['cancelling'],
    to: 'cancelled',
    reason: 'the operator cancelled the ticket; nothing is owed back',
  },
  beginRefund: { from: ['succeeded', 'booking', 'refund_failed'], to: 'refunding', reason: 'refund started' },
  /** A refund whose outcome was lost, sent again. */
  retakeRefund: { from: ['refunding'], to: 'refunding', reason: 'the refund is sent again' },
  refunded: { from: ['refunding'], to: 'refunded', reason: 'the vendor took the refund' },
  refundFailed: { from: ['refunding'], to: 'refund_failed', reason: 'the vendor did not take the refund' },
} as const satisfies Record<string, Move>;

export type MoveName = keyof typeof MOVES;

/** What one move of a store sets besides the state, and what else it requires of the row. */
export interface MoveDetails {
  set?: Partial<Record<'charge' | 'vendor_status' | 'booking_id', string> & Record<'refund_amount', number>>;
  /** updated_at must still be this (the caller saw the payment then). */
  seenUpdatedAt?: number;
  /** The event's reason, when not the move's own. */
  reason?: string;
}

/**
 * The sentence a refusal ends with once the money was meant to go back: refunded, or not, with the
 * payment for the operator to find.
 */
export function refundSentence(
  payment: { id: string; amount: number; currency: string },
  refunded: boolean,
  options: { currency?: boolean } = {},
): string {
  const amount = `${minorText(payment.amount)}${options.currency === true ? ` ${payment.currency}` : ''}`;
  return refunded
    ? `Your payment of ${amount} has been refunded.`
    : `Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`;
}

/** The states whose event amount is the refund's, not the charge's. */
export const REFUND_STATES: readonly PaymentState[] = ['refunding', 'refunded', 'refund_failed'];

/** A succeeded payment that no booking used within this is refunded. */
export const REPAIR_AFTER_MS = 15 * 60_000;
/** A claim (a booking sent with the payment) or a refund older than this has lost its request. */
export const SETTLE_AFTER_MS = 2 * 60_000;
/** Proxy mode: a claim whose passenger was not seen within this is refunded, its outcome uncertain. */
export const CLAIM_GRACE_MS = 30 * 60_000;

export const NOT_VERIFIED = 'This payment could not be verified. Nothing was booked.';

/** What a passenger is told of a payment that cannot do what they asked because of its state. */
export function stateMessage(state: PaymentState): string {
  switch (state) {
    case 'used':
      return 'This payment has already paid a booking.';
    case 'booking':
      return 'A booking with this payment is already on its way.';
    case 'refunding':
    case 'refunded':
      return 'This payment has been refunded.';
    case 'failed':
      return 'This payment did not go through.';
    default:
      return NOT_VERIFIED;
  }
}
