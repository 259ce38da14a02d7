// The app server's payment endpoints. Every gateway, live or simulated, creates its payment here first
// (the server works out the amount), and confirms it here after the gateway's own success, so the app
// never holds a secret key and never decides what was paid.

import { fetchHttpClient, type HttpClient, type HttpReply } from '../http';
import { logger } from '../logger';

export type GatewayName = 'stripe' | 'paystack' | 'razorpay';
export type GatewayMode = 'live' | 'simulated';

/** What is paid for: a form not sent yet (all texts), or an existing unpaid booking. */
export type PaymentSubject = { draft: Record<string, string> } | { booking_id: string };

export interface CreatedPayment {
  payment_id: string;
  gateway: GatewayName;
  /** whole minor units of `currency` */
  amount: number;
  currency: string;
  /** pi_… (Stripe), the charge reference (Paystack), order_… (Razorpay) */
  reference: string;
  /** Stripe only; registered with the logger as a secret */
  client_secret?: string;
}

/** A payment the app server has checked with the gateway: the only kind a booking may be paid with. */
export interface ConfirmedPayment {
  gateway: GatewayName;
  payment_id: string;
  reference: string;
  /** `<gateway>:<reference>`, as the paid booking carries it */
  paydetail: string;
}

export interface CardDetails {
  card_number: string;
  expiry: string;
  cvc: string;
}

export type CheckoutResult =
  | { kind: 'paid'; reference: string; order_id?: string; signature?: string }
  | { kind: 'wallet'; wallet: string };

export type PaymentErrorKind = 'refused' | 'unreachable' | 'canceled' | 'failed';

/** Its message is for people and holds no secret, so a screen may show it and log it as it is. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly kind: PaymentErrorKind,
    /** the HTTP status of a refusal, else 0 */
    readonly status = 0,
    /** the server's refusal code, e.g. "card_declined" */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

export const NO_ANSWER = 'The payment service did not answer. Nothing was charged.';
export const CHECKOUT_NO_ANSWER = 'The payment service did not answer. Check your connection and try again.';
export const NOT_CONFIRMED =
  'Your payment could not be confirmed. If you were charged, the amount will be refunded.';
export const CANCELED = 'The payment was cancelled.';

/** A vendor's checkout code, loaded; a failed load is logged and told to the passenger as a PaymentError. */
export async function loadCheckout<T>(vendor: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (err) {
    logger.warn(`payments: ${vendor} checkout could not be loaded:`, err);
    throw new PaymentError(
      'The checkout could not be loaded. Check your connection and try again.',
      'failed',
    );
  }
}

export const paydetailOf = (gateway: GatewayName, reference: string): string => `${gateway}:${reference}`;

const CREATE_PATHS: Record<GatewayName, string> = {
  stripe: 'app-api/stripe/payment-intents',
  paystack: 'app-api/paystack/transactions',
  razorpay: 'app-api/razorpay/orders',
};

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export interface PaymentServerOptions {
  http?: HttpClient;
  /** The passenger's headers (Authorization: Bearer …), asked afresh for every request. */
  headers?: () => Record<string, string>;
  /** Stripe's create endpoint when it is not the default (config.json's paymentIntentUrl). */
  stripeIntentUrl?: string;
  /** The address the app-api paths are resolved against; the page's by default. */
  base?: string;
}

export class PaymentServer {
  private readonly http: HttpClient;
  private readonly headers: () => Record<string, string>;

  constructor(private readonly options: PaymentServerOptions = {}) {
    this.http = options.http ?? fetchHttpClient;
    this.headers = options.headers ?? (() => ({}));
  }

  async create(gateway: GatewayName, subject: PaymentSubject, reference?: string): Promise<CreatedPayment> {
    const body: Json = { ...subject };
    if (reference !== undefined) body.reference = reference;
    const url = this.url(
      gateway === 'stripe' && this.options.stripeIntentUrl
        ? this.options.stripeIntentUrl
        : CREATE_PATHS[gateway],
    );
    const data = await this.post(url, body, NO_ANSWER);
    const payment = readCreated(data, gateway);
    if (payment.client_secret) logger.registerSecret(payment.client_secret);
    logger.log(`payments: ${gateway} payment ${payment.payment_id} created`);
    return payment;
  }

  /** The simulated gateway's checkout: a card, or (Razorpay only) an external wallet. */
  async checkout(paymentId: string, with_: CardDetails | { wallet: string }): Promise<CheckoutResult> {
    const data = await this.post(
      this.url('app-api/simulated/checkout'),
      { payment_id: paymentId, ...with_ },
      CHECKOUT_NO_ANSWER,
    );
    const wallet = text(data.wallet);
    if (wallet) return { kind: 'wallet', wallet };
    const reference = text(data.reference);
    if (!reference) throw unreadable();
    const out: CheckoutResult = { kind: 'paid', reference };
    const orderId = text(data.order_id);
    const signature = text(data.signature);
    if (orderId) out.order_id = orderId;
    if (signature) out.signature = signature;
    return out;
  }

  /** Asks the app server to check the payment with the gateway; only then is it a ConfirmedPayment. */
  async confirm(
    payment: CreatedPayment,
    success: { reference: string; order_id?: string; signature?: string },
  ): Promise<ConfirmedPayment> {
    const body: Json = { payment_id: payment.payment_id, reference: success.reference };
    if (success.order_id) body.order_id = success.order_id;
    if (success.signature) body.signature = success.signature;
    const data = await this.post(this.url('app-api/payments/confirm'), body, NOT_CONFIRMED);
    if (data.state !== 'succeeded') throw new PaymentError(NOT_CONFIRMED, 'refused');
    logger.log(`payments: ${payment.gateway} payment ${payment.payment_id} confirmed`);
    return {
      gateway: payment.gateway,
      payment_id: payment.payment_id,
      reference: success.reference,
      paydetail: paydetailOf(payment.gateway, success.reference),
    };
  }

  private url(path: string): string {
    return new URL(path, this.options.base ?? document.baseURI).href;
  }

  /** The reply's data on an accepted envelope; a PaymentError with the server's own words otherwise. */
  private async post(url: string, body: Json, noAnswer: string): Promise<Json> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.headers()))
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
    headers['Content-Type'] = 'application/json';
    const path = new URL(url).pathname;
    let reply: HttpReply;
    try {
      reply = await this.http.post(url, { headers, body: JSON.stringify(body) });
    } catch (err) {
      logger.warn(`payments: no answer from ${path}:`, err);
      throw new PaymentError(noAnswer, 'unreachable');
    }
    let json: unknown;
    try {
      json = JSON.parse(reply.body);
    } catch {
      json = undefined;
    }
    const envelope = isObject(json) ? json : {};
    const ok = reply.statusCode >= 200 && reply.statusCode < 300 && envelope.status === 'success';
    if (ok && isObject(envelope.data)) return envelope.data;
    // a 2xx that is no envelope (an HTML fallback page, say) is unreadable, not a refusal
    if (ok || (reply.statusCode >= 200 && reply.statusCode < 300 && envelope.status !== 'error'))
      throw unreadable();
    const data = isObject(envelope.data) ? envelope.data : {};
    const message =
      text(envelope.message) ??
      text(data.message) ??
      `The payment service refused (HTTP ${reply.statusCode}).`;
    const code = text(envelope.code) ?? text(data.code);
    logger.warn(`payments: ${path} refused with ${reply.statusCode}${code ? ` ${code}` : ''}: ${message}`);
    throw new PaymentError(message, 'refused', reply.statusCode, code);
  }
}

function unreadable(): PaymentError {
  return new PaymentError('The payment service sent a reply the app cannot read.', 'failed');
}

function readCreated(data: Json, gateway: GatewayName): CreatedPayment {
  const paymentId = text(data.payment_id);
  const currency = text(data.currency);
  const reference = text(data.reference);
  const { amount } = data;
  const secret = text(data.client_secret);
  const whole = typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0;
  if (!paymentId || !currency || !reference || !whole || (gateway === 'stripe' && !secret)) {
    if (secret) logger.registerSecret(secret);
    throw unreadable();
  }
  const payment: CreatedPayment = { payment_id: paymentId, gateway, amount, currency, reference };
  if (secret) payment.client_secret = secret;
  return payment;
}
