// What the payment service keeps of a payment, and the store it keeps it in. The service depends on
// the PaymentStore interface only, which two stores implement: sqlite_store.ts (the server's own file)
// and postgres_store.ts (a shared database for several instances, DATABASE_URL).
//
// Rules every implementation keeps: each state change is one guarded conditional change (a double tap
// or a replayed reference loses), and it appends its row to the payment's events in the same
// transaction, so the events are the payment's whole history and the state is their last entry.
// The moves themselves, their from-states and default reasons, are lifecycle.ts's table.
import type { PaymentState } from './lifecycle.js';

export type Gateway = 'stripe' | 'paystack' | 'razorpay';
export const GATEWAYS: readonly Gateway[] = ['stripe', 'paystack', 'razorpay'];

export type { PaymentState } from './lifecycle.js';

export interface Payment {
  id: string;
  gateway: Gateway;
  simulated: boolean;
  /** The operator's user id of the passenger who pays. */
  passenger: string;
  amount: number;
  currency: string;
  /** What the app holds from creation: pi_…, the Paystack reference, order_…. */
  reference: string;
  /** The gateway's charge once verified: pi_…, the Paystack reference, pay_…. */
  charge: string | null;
  vendorStatus: string;
  /** Set when the payment is for an existing unpaid ticket. */
  paysBooking: string | null;
  bookingId: string | null;
  state: PaymentState;
  /** What a cancellation owes back (the fare less its fee); null: a refund gives the whole amount. */
  refundAmount: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface NewPayment {
  id: string;
  gateway: Gateway;
  simulated: boolean;
  passenger: string;
  amount: number;
  currency: string;
  reference: string;
  paysBooking: string | null;
}

/** One line of a payment's history: written with the change it records, never changed afterwards. */
export interface PaymentEvent {
  paymentId: string;
  /** milliseconds since the epoch */
  at: number;
  /** null for the creation */
  from: PaymentState | null;
  to: PaymentState;
  /** The vendor's reference at that moment: the charge once known, else what the payment was created with. */
  vendorReference: string;
  amount: number;
  reason: string;
}

export class DuplicateReferenceError extends Error {}

/** The "paydetail" a booking carries for this payment: "stripe:pi_…". */
export function paydetailOf(payment: Pick<Payment, 'gateway' | 'charge'>): string {
  return `${payment.gateway}:${payment.charge}`;
}

/** "stripe:pi_…" → the gateway and its charge. */
export function parsePaydetail(text: string | undefined): { gateway: Gateway; charge: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^([a-z]+):(\S{1,200})$/.exec(text.trim());
  const gateway = match?.[1] as Gateway | undefined;
  if (gateway === undefined || !GATEWAYS.includes(gateway)) return undefined;
  return { gateway, charge: match?.[2] as string };
}

export interface PaymentStore {
  insert(payment: NewPayment, reason?: string): Promise<Payment>;
  get(id: string): Promise<Payment | undefined>;
  byCharge(gateway: Gateway, charge: string): Promise<Payment | undefined>;
  /** Records the vendor's last word without changing the state (no event). */
  noteVendorStatus(id: string, status: string): Promise<void>;
  /** created → succeeded with its charge; false when the payment was not waiting or the charge is taken. */
  succeed(id: string, charge: string, vendorStatus: string, reason?: string): Promise<boolean>;
  /** created → failed. */
  fail(id: string, vendorStatus: string, reason?: string): Promise<boolean>;
  /** succeeded → booking: reserves the payment for one booking request. */
  claim(id: string, reason?: string): Promise<boolean>;
  /** booking (or succeeded, for a ticket paid afterwards) → used by that booking. */
  use(id: string, bookingId: string, reason?: string): Promise<boolean>;
  /**
   * succeeded → used by an existing ticket, together with `markPaid`, which marks that ticket paid in
   * the operator's database; false, and markPaid not run, when the payment is not succeeded. A store
   * in that same database (demo mode) runs both in one transaction and changes nothing when markPaid
   * returns false. A store elsewhere claims the payment first (succeeded → booking), then runs
   * markPaid, then booking → used, and gives the claim back (booking → succeeded) when markPaid
   * returns false or throws; the repair settles a crash after the claim by the ticket's payment detail.
   */
  payTicket(id: string, bookingId: string, markPaid: () => boolean, reason?: string): Promise<boolean>;
  /** used → cancelling: the ticket's cancellation is being sent to the operator; only one caller wins. */
  askCancel(id: string, reason?: string): Promise<boolean>;
  /**
   * cancelling → what the operator did: not cancelled (null) → used; cancelled owing nothing (0) →
   * cancelled; cancelled owing a refund → refunding, with that refund (at most the amount) kept.
   */
  settleCancel(id: string, refund: number | null, reason?: string): Promise<boolean>;
  /** succeeded, booking or refund_failed → refunding; only one caller wins. */
  beginRefund(id: string, reason?: string): Promise<boolean>;
  /**
   * refunding → refunding again, for a refund whose outcome was lost: only the caller that saw the
   * payment at `seenUpdatedAt` wins, so two sweeps never both send it again.
   */
  retakeRefund(id: string, seenUpdatedAt: number, reason: string): Promise<boolean>;
  /** refunding → refunded, or refund_failed. */
  finishRefund(id: string, refunded: boolean, vendorStatus: string, reason?: string): Promise<boolean>;
  /** Payments in a state whose last change is older than the given moment, oldest first. */
  stale(states: readonly PaymentState[], before: number): Promise<Payment[]>;
  /** A payment's events, oldest first. */
  events(id: string): Promise<PaymentEvent[]>;
  /** The payments an operator may ask about by one word: a payment id, a booking id, or a passenger. */
  find(key: string): Promise<Payment[]>;
}

/** What a refund of this payment gives back: a cancellation's refund, else the whole amount. */
export function refundAmountOf(payment: Pick<Payment, 'amount' | 'refundAmount'>): number {
  return payment.refundAmount ?? payment.amount;
}
