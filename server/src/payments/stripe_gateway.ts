// Stripe through its official package, pointed at STRIPE_API_BASE (tests: a local fake).
import Stripe from 'stripe';
import {
  type Created,
  type CreateRequest,
  type GatewayClient,
  type Lookup,
  type Proof,
  refused,
  type Verdict,
} from './gateway.js';
import { type Payment, refundAmountOf } from './store.js';
import { VendorRefused, VendorUnavailable } from './vendor_http.js';

export interface StripeGatewayOptions {
  secretKey: string;
  apiBase: string;
  timeoutMs: number;
}

function stripeClient({ secretKey, apiBase, timeoutMs }: StripeGatewayOptions): Stripe {
  const base = new URL(apiBase);
  const protocol = base.protocol === 'http:' ? 'http' : 'https';
  return new Stripe(secretKey, {
    host: base.hostname,
    port: base.port === '' ? (protocol === 'http' ? 80 : 443) : Number(base.port),
    protocol,
    timeout: timeoutMs,
    // POSTs carry idempotency keys, so the one retry never makes a second intent or refund.
    maxNetworkRetries: 1,
    telemetry: false,
  });
}

/** Connection failures, timeouts and 5xx are "no answer"; 4xx are refusals. */
function vendorError(error: unknown): Error {
  const status = (error as { statusCode?: number } | null)?.statusCode;
  if (status !== undefined && status < 500) {
    return new VendorRefused('Stripe', status, { code: (error as { code?: string }).code });
  }
  return new VendorUnavailable('Stripe', status === undefined ? 'no reply' : `HTTP ${status}`);
}

export class StripeGateway implements GatewayClient {
  private readonly stripe: Stripe;

  constructor(options: StripeGatewayOptions) {
    this.stripe = stripeClient(options);
  }

  async create(request: CreateRequest): Promise<Created> {
    try {
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: request.amount,
          currency: request.currency.toLowerCase(),
          allowed_payment_method_types: ['card'],
          metadata: {
            payment_id: request.id,
            passenger: request.passenger,
            ...(request.paysBooking === null ? {} : { booking_id: request.paysBooking }),
          },
        },
        { idempotencyKey: `create-${request.id}` },
      );
      if (typeof intent.client_secret !== 'string') throw new VendorUnavailable('Stripe', 'no client secret');
      return { reference: intent.id, clientSecret: intent.client_secret };
    } catch (error) {
      if (error instanceof VendorUnavailable) throw error;
      throw vendorError(error);
    }
  }

  async verify(payment: Payment, proof: Proof): Promise<Verdict> {
    if (proof.reference !== payment.reference) return refused('the reference is not this payment');
    let intent: Stripe.PaymentIntent;
    try {
      intent = await this.stripe.paymentIntents.retrieve(payment.reference);
    } catch (error) {
      const mapped = vendorError(error);
      if (mapped instanceof VendorRefused) return refused('Stripe does not know this payment');
      throw mapped;
    }
    if (intent.status === 'canceled') return refused('the payment was cancelled', intent.status, true);
    if (intent.status !== 'succeeded') return refused('the payment has not succeeded', intent.status);
    if (intent.metadata?.payment_id !== payment.id)
      return refused('the payment belongs elsewhere', intent.status);
    if (intent.amount !== payment.amount || (intent.amount_received ?? intent.amount) !== payment.amount) {
      return refused('the amount differs', intent.status);
    }
    if (intent.currency.toUpperCase() !== payment.currency)
      return refused('the currency differs', intent.status);
    return { ok: true, charge: intent.id, vendorStatus: intent.status };
  }

  async lookup(payment: Payment): Promise<Lookup> {
    try {
      const intent = await this.stripe.paymentIntents.retrieve(payment.reference);
      if (intent.status === 'succeeded') {
        const right = intent.amount_received === payment.amount && intent.metadata?.payment_id === payment.id;
        return right
          ? { kind: 'charged', charge: intent.id, vendorStatus: intent.status }
          : { kind: 'open', vendorStatus: 'succeeded, not ours' };
      }
      if (intent.status === 'canceled') return { kind: 'over', vendorStatus: intent.status };
      if (intent.status === 'processing') return { kind: 'open', vendorStatus: intent.status };
      // Left open, a sheet still on some phone could take the money later without a ticket.
      const cancelled = await this.stripe.paymentIntents.cancel(intent.id);
      return { kind: 'over', vendorStatus: cancelled.status };
    } catch (error) {
      throw vendorError(error);
    }
  }

  async refund(payment: Payment): Promise<string> {
    try {
      const refund = await this.stripe.refunds.create(
        { payment_intent: payment.charge ?? payment.reference, amount: refundAmountOf(payment) },
        { idempotencyKey: `refund-${payment.id}` },
      );
      if (refund.status === 'failed' || refund.status === 'canceled') {
        throw new VendorRefused('Stripe', 200, { status: refund.status });
      }
      return `refund ${refund.status ?? 'pending'}`;
    } catch (error) {
      if (error instanceof VendorRefused || error instanceof VendorUnavailable) throw error;
      throw vendorError(error);
    }
  }

  async refundState(payment: Payment): Promise<'refunded' | 'none'> {
    try {
      const refunds = await this.stripe.refunds.list({
        payment_intent: payment.charge ?? payment.reference,
        limit: 10,
      });
      const held = refunds.data.some((r) => r.status !== 'failed' && r.status !== 'canceled');
      return held ? 'refunded' : 'none';
    } catch (error) {
      throw vendorError(error);
    }
  }
}
