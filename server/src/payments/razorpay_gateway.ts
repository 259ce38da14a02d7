// Razorpay: an order per payment, the checkout's signature checked here, then the payment fetched
// (and captured when the account leaves that to us). The official package cannot be pointed at
// another API host, so the REST calls go through the small vendor client.
import {
  type Created,
  type CreateRequest,
  type GatewayClient,
  type Lookup,
  type Proof,
  razorpaySignatureValid,
  refused,
  type Verdict,
} from './gateway.js';
import { type Payment, refundAmountOf } from './store.js';
import { member, VendorHttp, VendorRefused, VendorUnavailable } from './vendor_http.js';

/**
 * Talks to Razorpay's REST API through one VendorHttp client that carries the key pair as Basic
 * authorization. The order id that create returns is what the later calls expect in
 * payment.reference, and verify turns a checkout's proof into the payment id that refund and
 * refundState read from payment.charge. The repair uses lookup and refundState to learn what the
 * vendor holds when an answer was lost. The class keeps no state of its own per payment.
 */
export interface RazorpayGatewayOptions {
  keyId: string;
  keySecret: string;
  apiBase: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

/**
 * The id is put into request paths, so the anchors and the plain alphabet matter: "pay_a1" passes,
 * "pay_a/b" and "pay_a?x" do not.
 */
const PAYMENT_ID = /^pay_[A-Za-z0-9]{1,40}$/;

export class RazorpayGateway implements GatewayClient {
  private readonly http: VendorHttp;

  constructor(private readonly options: RazorpayGatewayOptions) {
    const basic = Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64');
    this.http = new VendorHttp({
      vendor: 'Razorpay',
      base: options.apiBase,
      authorization: `Basic ${basic}`,
      timeoutMs: options.timeoutMs,
      fetchImpl: options.fetchImpl,
    });
  }

  async create(request: CreateRequest): Promise<Created> {
    const order = await this.http.request('POST', '/v1/orders', {
      amount: request.amount,
      currency: request.currency,
      receipt: request.id,
      notes: {
        payment_id: request.id,
        ...(request.paysBooking === null ? {} : { booking_id: request.paysBooking }),
      },
    });
    const id = member(order, 'id');
    // A reply without a usable order id counts as no answer, because no later step could be tied
    // to it.
    if (typeof id !== 'string' || !id.startsWith('order_'))
      throw new VendorUnavailable('Razorpay', 'no order id');
    return { reference: id };
  }

  async verify(payment: Payment, proof: Proof): Promise<Verdict> {
    // The checks that need no network come first. The signature is computed over our own
    // payment.reference, not over the order id the phone sent.
    if (proof.orderId !== payment.reference) return refused('the order is not this payment');
    if (!PAYMENT_ID.test(proof.reference)) return refused('the payment id is malformed');
    if (
      !razorpaySignatureValid(payment.reference, proof.reference, proof.signature, this.options.keySecret)
    ) {
      return refused('the signature does not match');
    }
    let fetched: unknown;
    try {
      fetched = await this.http.request('GET', `/v1/payments/${proof.reference}`);
    } catch (error) {
      // Only a refusal becomes a verdict; an outage is rethrown, so it is not mistaken for an
      // unpaid order.
      if (error instanceof VendorRefused) return refused('Razorpay does not know this payment');
      throw error;
    }
    let status = String(member(fetched, 'status') ?? '');
    // The signature covers the two ids only, so order, amount and currency are compared here,
    // before a capture could take the money.
    if (member(fetched, 'order_id') !== payment.reference)
      return refused('the payment is of another order', status);
    if (member(fetched, 'amount') !== payment.amount) return refused('the amount differs', status);
    // Only the fetched side is upper-cased, so payment.currency must already be in capitals.
    if (String(member(fetched, 'currency') ?? '').toUpperCase() !== payment.currency) {
      return refused('the currency differs', status);
    }
    if (status === 'failed') return refused('the payment failed', status, true);
    if (status === 'authorized') {
      // Without automatic capture the money is only held; taking it now keeps one rule for all gateways.
      const captured = await this.http.request('POST', `/v1/payments/${proof.reference}/capture`, {
        amount: payment.amount,
        currency: payment.currency,
      });
      // The capture's reply replaces the status: "authorized" becomes "captured" and passes below,
      // while a reply without a status becomes "" and is refused.
      status = String(member(captured, 'status') ?? '');
    }
    if (status !== 'captured') return refused('the payment has not succeeded', status);
    return { ok: true, charge: proof.reference, vendorStatus: status };
  }

  async lookup(payment: Payment): Promise<Lookup> {
    const reply = await this.http.request('GET', `/v1/orders/${payment.reference}/payments`);
    const items = member(reply, 'items');
    const payments = Array.isArray(items) ? items : [];
    // An order can hold several attempts: with failed then captured at the right amount, the
    // captured one decides.
    const captured = payments.find(
      (p) =>
        member(p, 'status') === 'captured' &&
        member(p, 'amount') === payment.amount &&
        typeof member(p, 'id') === 'string',
    );
    if (captured !== undefined)
      return { kind: 'charged', charge: member(captured, 'id') as string, vendorStatus: 'captured' };
    // An authorised payment is only held, and Razorpay gives it back by itself if nobody captures it.
    if (payments.some((p) => member(p, 'status') === 'authorized'))
      return { kind: 'open', vendorStatus: 'authorized' };
    // The repair fails a payment reported as over but leaves an open one alone, so held money must
    // be ruled out first.
    return { kind: 'over', vendorStatus: payments.length === 0 ? 'no payment' : 'failed' };
  }

  async refund(payment: Payment): Promise<string> {
    // Without a charge nothing is sent; sendRefund catches this and records a failed refund.
    if (payment.charge === null) throw new VendorRefused('Razorpay', 400, null);
    const refund = await this.http.request('POST', `/v1/payments/${payment.charge}/refund`, {
      amount: refundAmountOf(payment),
    });
    // Returning at all counts as a refund taken, even while its status is still pending.
    return `refund ${String(member(refund, 'status') ?? 'pending')}`;
  }

  async refundState(payment: Payment): Promise<'refunded' | 'none'> {
    if (payment.charge === null) return 'none';
    const reply = await this.http.request('GET', `/v1/payments/${payment.charge}/refunds`);
    const items = member(reply, 'items');
    // A pending refund counts as held, so the repair does not send a second: failed alone gives
    // "none", failed plus pending gives "refunded".
    const held = Array.isArray(items) && items.some((r) => member(r, 'status') !== 'failed');
    return held ? 'refunded' : 'none';
  }
}
