// Paystack: the app charges through the inline checkout under the reference this server issued (from
// its payment id); the server verifies that reference and refunds it, through the small vendor client.
import {
  type Created,
  type CreateRequest,
  type GatewayClient,
  isIssuedPaystackReference,
  type Lookup,
  type Proof,
  paystackReference,
  refused,
  type Verdict,
} from './gateway.js';
import { type Payment, refundAmountOf } from './store.js';
import { member, VendorHttp, VendorRefused } from './vendor_http.js';

export interface PaystackGatewayOptions {
  secretKey: string;
  apiBase: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

const FINAL_FAILURES = new Set(['failed', 'reversed']);

export class PaystackGateway implements GatewayClient {
  private readonly http: VendorHttp;

  constructor(options: PaystackGatewayOptions) {
    this.http = new VendorHttp({
      vendor: 'Paystack',
      base: options.apiBase,
      authorization: `Bearer ${options.secretKey}`,
      timeoutMs: options.timeoutMs,
      fetchImpl: options.fetchImpl,
    });
  }

  async create(request: CreateRequest): Promise<Created> {
    // Nothing to ask Paystack yet: the charge is made in the app under this reference.
    return { reference: paystackReference(request.id) };
  }

  async verify(payment: Payment, proof: Proof): Promise<Verdict> {
    if (!isIssuedPaystackReference(payment)) return refused('this server did not issue the reference');
    if (proof.reference !== payment.reference) return refused('the reference is not this payment');
    let reply: unknown;
    try {
      reply = await this.http.request('GET', `/transaction/verify/${encodeURIComponent(payment.reference)}`);
    } catch (error) {
      if (error instanceof VendorRefused) return refused('Paystack does not know this reference');
      throw error;
    }
    const data = member(reply, 'data');
    const status = String(member(data, 'status') ?? '');
    if (member(reply, 'status') !== true) return refused('Paystack did not verify the reference', status);
    if (FINAL_FAILURES.has(status)) return refused('the payment failed', status, true);
    if (status !== 'success') return refused('the payment has not succeeded', status);
    if (member(data, 'reference') !== payment.reference) return refused('the reference differs', status);
    if (member(data, 'amount') !== payment.amount) return refused('the amount differs', status);
    if (String(member(data, 'currency') ?? '').toUpperCase() !== payment.currency) {
      return refused('the currency differs', status);
    }
    return { ok: true, charge: payment.reference, vendorStatus: status };
  }

  async lookup(payment: Payment): Promise<Lookup> {
    // A reference the phone chose (before the server issued them) may be someone else's charge.
    if (!isIssuedPaystackReference(payment))
      return { kind: 'over', vendorStatus: 'reference not issued here' };
    const verdict = await this.verify(payment, { reference: payment.reference });
    if (verdict.ok) return { kind: 'charged', charge: verdict.charge, vendorStatus: verdict.vendorStatus };
    const status = verdict.vendorStatus;
    // Nothing under the reference, or a charge that ended without money.
    if (status === '' || status === 'abandoned' || verdict.final)
      return { kind: 'over', vendorStatus: status };
    return { kind: 'open', vendorStatus: status };
  }

  async refund(payment: Payment): Promise<string> {
    const reply = await this.http.request('POST', '/refund', {
      transaction: payment.charge ?? payment.reference,
      amount: refundAmountOf(payment),
    });
    if (member(reply, 'status') !== true) throw new VendorRefused('Paystack', 200, null);
    return `refund ${String(member(member(reply, 'data'), 'status') ?? 'pending')}`;
  }

  async refundState(payment: Payment): Promise<'refunded' | 'none'> {
    const reply = await this.http.request(
      'GET',
      `/refund?transaction=${encodeURIComponent(payment.charge ?? payment.reference)}`,
    );
    const refunds = member(reply, 'data');
    const held = Array.isArray(refunds) && refunds.some((r) => member(r, 'status') !== 'failed');
    return held ? 'refunded' : 'none';
  }
}
