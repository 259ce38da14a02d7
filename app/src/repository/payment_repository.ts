// The app's one client of the app server's own routes under /app-api/: creating a payment for a
// gateway, the simulated gateway's checkout, the confirmation, paying a ticket of the history,
// cancelling a ticket (its quote first) and the passenger's payments.
// Each call resolves with the reply's payload or rejects with a PaymentError in words for a person.
import { isSuccessStatus, readEnvelope } from '../common/api_reply';
import { ApiURL } from '../common/api_url';
import { isObject } from '../common/json_helpers';
import {
  type CancelledTicket,
  type CancelQuote,
  cancelledTicketFromJson,
  cancelQuoteFromJson,
  TicketPaymentModel,
} from '../models/ticket_payment_model';
import type { TicketPayBody } from '../models/ticket_to_pay';
import type { HttpClient, HttpReply } from '../platform/http';
import { logger } from '../platform/logger';
import {
  type CardDetails,
  type CheckoutResult,
  type ConfirmedPayment,
  type CreatedPayment,
  type GatewayName,
  PaymentError,
  type PaymentServer,
  type PaymentSubject,
  paydetailOf,
} from '../platform/payments/payment_server';
import { texts } from '../texts/language';

const CREATE_PATHS: Record<GatewayName, string> = {
  stripe: 'app-api/stripe/payment-intents',
  paystack: 'app-api/paystack/transactions',
  razorpay: 'app-api/razorpay/orders',
};

type Json = Record<string, unknown>;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export interface PaymentRepositoryOptions {
  /** Stripe's create endpoint when it is not the default (config.json's paymentIntentUrl). */
  stripeIntentUrl?: string;
  /** The address the app-api paths are resolved against; the page's by default. */
  base?: string;
}

export class PaymentRepository implements PaymentServer {
  constructor(
    private readonly http: HttpClient,
    /** The passenger's headers (Authorization: Bearer …), asked afresh for every request. */
    private readonly headers: () => Record<string, string>,
    private readonly options: PaymentRepositoryOptions = {},
  ) {}

  async create(gateway: GatewayName, subject: PaymentSubject, reference?: string): Promise<CreatedPayment> {
    const body: Json = { ...subject };
    if (reference !== undefined) body.reference = reference;
    const url = this.url(
      gateway === 'stripe' && this.options.stripeIntentUrl
        ? this.options.stripeIntentUrl
        : CREATE_PATHS[gateway],
    );
    const data = await this.post(url, body, texts().paymentNoAnswer);
    const payment = readCreated(data, gateway);
    if (payment.client_secret) logger.registerSecret(payment.client_secret);
    logger.log(`payments: ${gateway} payment ${payment.payment_id} created`);
    return payment;
  }

  async checkout(paymentId: string, card: CardDetails): Promise<CheckoutResult> {
    const data = await this.post(
      this.url('app-api/simulated/checkout'),
      { payment_id: paymentId, ...card },
      texts().checkoutNoAnswer,
    );
    const reference = text(data.reference);
    if (!reference) throw unreadable();
    const out: CheckoutResult = { kind: 'paid', reference };
    const orderId = text(data.order_id);
    const signature = text(data.signature);
    if (orderId) out.order_id = orderId;
    if (signature) out.signature = signature;
    return out;
  }

  async confirm(
    payment: CreatedPayment,
    success: { reference: string; order_id?: string; signature?: string },
  ): Promise<ConfirmedPayment> {
    const body: Json = { payment_id: payment.payment_id, reference: success.reference };
    if (success.order_id) body.order_id = success.order_id;
    if (success.signature) body.signature = success.signature;
    const data = await this.post(this.url('app-api/payments/confirm'), body, texts().notConfirmed);
    if (data.state !== 'succeeded') throw new PaymentError(texts().notConfirmed, 'refused');
    logger.log(`payments: ${payment.gateway} payment ${payment.payment_id} confirmed`);
    return {
      gateway: payment.gateway,
      payment_id: payment.payment_id,
      reference: success.reference,
      paydetail: paydetailOf(payment.gateway, success.reference),
    };
  }

  /** Marks an unpaid ticket paid with a payment the app server has confirmed. */
  async ticketsPayRep(
    body: TicketPayBody,
  ): Promise<{ booking_id: string; payment_status: 'paid' | 'recorded' }> {
    const data = await this.post(ApiURL.ticketsPayPostUrl(), { ...body }, texts().ticketPayNoAnswer);
    const state = data.payment_status;
    if (typeof data.booking_id !== 'string' || (state !== 'paid' && state !== 'recorded')) throw unreadable();
    return { booking_id: data.booking_id, payment_status: state };
  }

  /** What cancelling the ticket would give back; nothing changes. */
  async ticketsCancelQuoteRep(bookingId: string): Promise<CancelQuote> {
    const data = await this.exchange(
      ApiURL.ticketsCancelQuoteGetUrl(bookingId),
      undefined,
      texts().cancelNoAnswer,
    );
    return readWith(cancelQuoteFromJson, data);
  }

  /**
   * Cancels the ticket; the server refunds what it owes. The ticket is the request's key: a repeat
   * (a retry after a lost reply, a second tap) gets the same reply and cancels nothing twice.
   */
  async ticketsCancelRep(bookingId: string): Promise<CancelledTicket> {
    const data = await this.exchange(
      ApiURL.ticketsCancelPostUrl(),
      { booking_id: bookingId },
      texts().cancelNoAnswer,
    );
    return readWith(cancelledTicketFromJson, data);
  }

  /** The signed-in passenger's payments, newest first. */
  async paymentsRep(): Promise<TicketPaymentModel[]> {
    const data = await this.exchange(ApiURL.paymentsGetUrl(), undefined, texts().paymentsNoAnswer, 'list');
    if (!Array.isArray(data)) throw unreadable();
    return data.map((json) => readWith(TicketPaymentModel.fromJson, json));
  }

  private url(path: string): string {
    return new URL(path, this.options.base ?? document.baseURI).href;
  }

  private post(url: string, body: Json, noAnswer: string): Promise<Json> {
    return this.exchange(url, body, noAnswer);
  }

  /**
   * A POST of `body` (a GET without one). The reply's data on an accepted envelope (an object, or a
   * list where `data` says so); a PaymentError with the server's own words otherwise.
   */
  private exchange(url: string, body: Json | undefined, noAnswer: string): Promise<Json>;
  private exchange(url: string, body: undefined, noAnswer: string, data: 'list'): Promise<unknown[]>;
  private async exchange(
    url: string,
    body: Json | undefined,
    noAnswer: string,
    data: 'object' | 'list' = 'object',
  ): Promise<Json | unknown[]> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.headers()))
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const path = new URL(url).pathname;
    let reply: HttpReply;
    try {
      // payments wait as long as bookings: the server may be waiting on the vendor and the operator;
      // a read waits as long as every other read
      reply =
        body === undefined
          ? await this.http.get(url, headers)
          : await this.http.post(url, { headers, body: JSON.stringify(body), bound: 'send' });
    } catch (err) {
      logger.warn(`payments: no answer from ${path}:`, err);
      // the cause tells a timed-out request (which may have been done) from one that never left
      throw new PaymentError(noAnswer, 'unreachable', 0, undefined, { cause: err });
    }
    const reading = readEnvelope(reply.body);
    const success = isSuccessStatus(reply.statusCode);
    if (success && reading.kind === 'accepted') {
      if (data === 'list' ? Array.isArray(reading.data) : isObject(reading.data)) return reading.data as Json;
      throw unreadable();
    }
    // a 2xx that is no refusal envelope (an HTML fallback page, say) is unreadable, not a refusal
    if (success && !(reading.kind === 'refused' && reading.envelope.status === 'error')) throw unreadable();
    const refusal = reading.kind === 'refused' ? reading : undefined;
    const message = refusal?.message ?? `The payment service refused (HTTP ${reply.statusCode}).`;
    const code = refusal?.code;
    logger.warn(`payments: ${path} refused with ${reply.statusCode}${code ? ` ${code}` : ''}: ${message}`);
    throw new PaymentError(message, 'refused', reply.statusCode, code);
  }
}

function unreadable(): PaymentError {
  return new PaymentError('The payment service sent a reply the app cannot read.', 'failed');
}

/** A record read by `read`; one that fails its check is an unreadable reply, logged with the reason. */
function readWith<T>(read: (json: unknown) => T, json: unknown): T {
  try {
    return read(json);
  } catch (err) {
    logger.warn('payments: a reply could not be read:', err instanceof Error ? err.message : err);
    throw unreadable();
  }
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
