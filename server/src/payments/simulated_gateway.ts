// The simulated gateway of demos and tests: it behaves like a card vendor with the usual test cards,
// and keeps its side of each payment ("charged:<charge id>") in the payment's vendor status, so a
// restart keeps it and the same verification and refund roads run as for live payments.
import { randomBytes } from 'node:crypto';
import {
  type Created,
  type CreateRequest,
  type GatewayClient,
  isIssuedPaystackReference,
  type Lookup,
  type Proof,
  paystackReference,
  razorpaySignature,
  razorpaySignatureValid,
  refused,
  type Verdict,
} from './gateway.js';
import { stateMessage } from './lifecycle.js';
import { Refusal } from './refusal.js';
import { jsonObject, textMember } from './request_body.js';
import { type Payment, type PaymentStore, refundAmountOf } from './store.js';
import { VendorRefused } from './vendor_http.js';

const CHARGED = 'charged:';

function token(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class SimulatedGateway implements GatewayClient {
  constructor(
    /** Signs the simulated Razorpay checkouts; never leaves the server. */
    private readonly secret: string,
  ) {}

  async create(request: CreateRequest): Promise<Created> {
    if (request.gateway === 'paystack') return { reference: paystackReference(request.id) };
    if (request.gateway === 'razorpay') return { reference: `order_sim${token(8)}` };
    const intent = `pi_sim${token(12)}`;
    return { reference: intent, clientSecret: `${intent}_secret_${token(12)}` };
  }

  /** The charge a successful simulated checkout makes, as the vendor's checkout hands it over. */
  charge(payment: Payment): {
    vendorStatus: string;
    reference: string;
    orderId?: string;
    signature?: string;
  } {
    if (payment.gateway !== 'razorpay') {
      return { vendorStatus: `${CHARGED}${payment.reference}`, reference: payment.reference };
    }
    // A second successful checkout of one order hands over the first charge again.
    const paymentRef = payment.vendorStatus.startsWith(CHARGED)
      ? payment.vendorStatus.slice(CHARGED.length)
      : `pay_sim${token(8)}`;
    return {
      vendorStatus: `${CHARGED}${paymentRef}`,
      reference: paymentRef,
      orderId: payment.reference,
      signature: razorpaySignature(payment.reference, paymentRef, this.secret),
    };
  }

  async verify(payment: Payment, proof: Proof): Promise<Verdict> {
    if (payment.gateway === 'razorpay') {
      if (proof.orderId !== payment.reference) return refused('the order is not this payment');
      if (!razorpaySignatureValid(payment.reference, proof.reference, proof.signature, this.secret)) {
        return refused('the signature does not match');
      }
    } else if (payment.gateway === 'paystack' && !isIssuedPaystackReference(payment)) {
      return refused('this server did not issue the reference');
    } else if (proof.reference !== payment.reference) {
      return refused('the reference is not this payment');
    }
    if (payment.vendorStatus !== `${CHARGED}${proof.reference}`) {
      return refused('the payment has not succeeded', payment.vendorStatus);
    }
    return { ok: true, charge: proof.reference, vendorStatus: 'succeeded' };
  }

  async lookup(payment: Payment): Promise<Lookup> {
    if (payment.vendorStatus.startsWith(CHARGED)) {
      return {
        kind: 'charged',
        charge: payment.vendorStatus.slice(CHARGED.length),
        vendorStatus: 'succeeded',
      };
    }
    return { kind: 'over', vendorStatus: payment.vendorStatus || 'abandoned' };
  }

  /** Takes a whole or a partial refund, as the live vendors do; never more than was paid. */
  async refund(payment: Payment): Promise<string> {
    const amount = refundAmountOf(payment);
    if (!Number.isInteger(amount) || amount <= 0 || amount > payment.amount) {
      throw new VendorRefused('Simulated', 400, null);
    }
    return amount === payment.amount
      ? 'refund succeeded'
      : `refund succeeded: ${amount} of ${payment.amount}`;
  }

  /** The simulated vendor keeps no refunds: a refund sent again gives back nothing twice. */
  async refundState(_payment: Payment): Promise<'refunded' | 'none'> {
    return 'none';
  }
}

/** Simulated card outcomes by number; null for a number that is not a card at all. */
export type CardOutcome = 'succeeded' | 'card_declined' | 'insufficient_funds';

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function cardOutcome(cardNumber: string): CardOutcome | null {
  const digits = cardNumber.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(digits) || !luhnValid(digits)) return null;
  if (digits === '4000000000000002') return 'card_declined';
  if (digits === '4000000000009995') return 'insufficient_funds';
  return 'succeeded';
}

/** "MM/YY" (or "MM / YY", "MM/YYYY") not before this month. */
export function expiryValid(expiry: string, now: Date = new Date()): boolean {
  const match = /^(\d{2})\s*\/\s*(\d{2}|\d{4})$/.exec(expiry.trim());
  if (!match) return false;
  const month = Number(match[1]);
  const yearText = match[2] as string;
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  if (month < 1 || month > 12) return false;
  return year * 12 + month >= now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
}

/** The simulated vendor's card sheet: the test cards decide; a double tap charges once. */
export async function simulatedCheckout(
  store: PaymentStore,
  gateway: SimulatedGateway,
  now: Date,
  sent: unknown,
) {
  const body = jsonObject(sent);
  const paymentId = textMember(body, 'payment_id', 64);
  const payment = paymentId === undefined ? undefined : await store.get(paymentId);
  if (payment === undefined || !payment.simulated) throw new Refusal(404, 'There is no such payment.');
  if (payment.state !== 'created') throw new Refusal(409, stateMessage(payment.state));
  const wallet = textMember(body, 'wallet', 40);
  if (wallet !== undefined) {
    if (payment.gateway !== 'razorpay') throw new Refusal(400, 'Wallets are offered by Razorpay only.');
    return { wallet };
  }
  const outcome = cardOutcome(textMember(body, 'card_number', 40) ?? '');
  if (outcome === null) throw new Refusal(400, 'Your card number is invalid.', 'invalid_number');
  if (!expiryValid(textMember(body, 'expiry', 10) ?? '', now)) {
    throw new Refusal(400, "Your card's expiration date is invalid.", 'invalid_expiry');
  }
  if (!/^\d{3,4}$/.test(textMember(body, 'cvc', 10) ?? '')) {
    throw new Refusal(400, "Your card's security code is invalid.", 'invalid_cvc');
  }
  if (outcome === 'card_declined') {
    await store.noteVendorStatus(payment.id, 'declined');
    throw new Refusal(402, 'Your card was declined.', 'card_declined');
  }
  if (outcome === 'insufficient_funds') {
    await store.noteVendorStatus(payment.id, 'declined');
    throw new Refusal(402, 'Your card has insufficient funds.', 'insufficient_funds');
  }
  const charge = gateway.charge(payment);
  if (charge.vendorStatus !== payment.vendorStatus)
    await store.noteVendorStatus(payment.id, charge.vendorStatus);
  return {
    payment_id: payment.id,
    reference: charge.reference,
    ...(charge.orderId === undefined ? {} : { order_id: charge.orderId, signature: charge.signature }),
  };
}
