// What the payment service needs of a gateway: create a payment, verify what the phone reports
// against the vendor's own record, and refund. Live clients talk to the vendors; the simulated one
// keeps its "vendor side" in the payments table.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Gateway, Payment } from './store.js';

export interface CreateRequest {
  id: string;
  gateway: Gateway;
  amount: number;
  currency: string;
  passenger: string;
  paysBooking: string | null;
}

export interface Created {
  reference: string;
  clientSecret?: string;
}

export interface Proof {
  reference: string;
  orderId?: string;
  signature?: string;
}

export type Verdict =
  | { ok: true; charge: string; vendorStatus: string }
  /** final: the vendor says this payment can no longer succeed. */
  | { ok: false; final: boolean; vendorStatus: string; reason: string };

/** What the vendor holds of a payment nobody confirmed: money taken, still open, or over without money. */
export type Lookup =
  { kind: 'charged'; charge: string; vendorStatus: string } | { kind: 'open' | 'over'; vendorStatus: string };

export interface GatewayClient {
  create(request: CreateRequest): Promise<Created>;
  /** For the repair: the vendor's state of an unconfirmed payment; an open one that can be closed is closed. */
  lookup(payment: Payment): Promise<Lookup>;
  verify(payment: Payment, proof: Proof): Promise<Verdict>;
  /** Resolves when the vendor has taken the refund; throws otherwise. */
  refund(payment: Payment): Promise<string>;
  /** Whether the vendor holds a refund of this payment (taken, pending or done); throws when it cannot tell. */
  refundState(payment: Payment): Promise<'refunded' | 'none'>;
}

/**
 * The Paystack reference of a payment: this server's, derived from its payment id (Paystack takes
 * letters, digits, "-", "." and "="). A reference chosen by the phone could name a charge made
 * elsewhere on the same Paystack account (the operator's website, a counter) and pay a ticket here.
 */
export function paystackReference(paymentId: string): string {
  return `velora-${paymentId.replace(/^pay_/, '')}`;
}

export function isIssuedPaystackReference(payment: Pick<Payment, 'id' | 'reference'>): boolean {
  return payment.reference === paystackReference(payment.id);
}

/** Razorpay's checkout signature: HMAC-SHA256 of "<order id>|<payment id>" with the key secret, hex. */
export function razorpaySignature(orderId: string, paymentId: string, secret: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** Compared in constant time, so the check does not leak how much of a forged signature was right. */
export function razorpaySignatureValid(
  orderId: string,
  paymentId: string,
  signature: string | undefined,
  secret: string,
): boolean {
  if (signature === undefined || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const expected = Buffer.from(razorpaySignature(orderId, paymentId, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

export function refused(reason: string, vendorStatus = '', final = false): Verdict {
  return { ok: false, final, vendorStatus, reason };
}
