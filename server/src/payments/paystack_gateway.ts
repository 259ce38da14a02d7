// Paystack: the app charges with its own reference through the inline checkout; the server only
// verifies that reference and refunds it, through the small vendor client.
import {
  type Created,
  type CreateRequest,
  type GatewayClient,
  type Lookup,
  type Proof,
  refused,
  type Verdict,
} from './gateway.js';
import type { Payment } from './store.js';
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
    return { reference: request.reference ?? request.id };
  }

  async verify(payment: Payment, proof: Proof): Promise<Verdict> {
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
      amount: payment.amount,
    });
    if (member(reply, 'status') !== true) throw new VendorRefused('Paystack', 200, null);
    return `refund ${String(member(member(reply, 'data'), 'status') ?? 'pending')}`;
  }
}
