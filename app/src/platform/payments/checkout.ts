// Each gateway's checkout as one call: the payment created on the app server, the vendor's sheet run to
// its end, and that end as a value that never rejects. What is bought, what follows a payment and what
// the passenger is told of its end are the caller's; only the words a sheet says while it is open (a
// Razorpay retry, a wallet taking over) are said here.

import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { logger } from '../logger';
import { noticeCenter } from '../notices';
import {
  paystackReference,
  type RazorpayPayer,
  razorpayErrorText,
  razorpayOptions,
  razorpayWalletText,
} from './money';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  PaymentError,
  type PaymentSubject,
} from './payment_server';
import { Charge, type PaystackGateway } from './paystack_gateway';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
  type RazorpayClient,
  RazorpayCode,
} from './razorpay_gateway';
import type { StripeGateway } from './stripe_types';

/** Who pays, as a checkout prefills it; empty texts where the payment has no form (a history ticket). */
export type Payer = RazorpayPayer;

/** How a gateway's checkout ended. */
export type CheckoutEnd =
  /** Paid, and the app server confirmed it: `created` is what was taken, `payment` what a booking carries. */
  | { kind: 'paid'; payment: ConfirmedPayment; created: CreatedPayment }
  /** The passenger closed it, or it never opened: nothing was charged. */
  | { kind: 'cancelled' }
  /** No payment was made: its creation was refused or unanswered, or the sheet could not be readied. */
  | { kind: 'notStarted'; error: PaymentError }
  /** The sheet ended in a failure, in the gateway's own words. */
  | { kind: 'failed'; message: string };

export interface GatewayCheckout {
  /** Readies what the checkout needs before its first use (as the payment page starts); never rejects. */
  setUp(): Promise<void>;
  /** The whole checkout of `subject`; never rejects. */
  checkout(subject: PaymentSubject, payer: Payer): Promise<CheckoutEnd>;
}

export const PAYSTACK_FAILED = en.paymentFailed;

const asPaymentError = (err: unknown): PaymentError =>
  err instanceof PaymentError ? err : new PaymentError(texts().notStarted, 'failed');

const notStarted = (err: unknown): CheckoutEnd => ({ kind: 'notStarted', error: asPaymentError(err) });

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Stripe: the intent, the payment sheet, the confirmation (the Stripe screen's `makePayment`). */
export class StripeCheckout implements GatewayCheckout {
  constructor(
    private readonly gateway: StripeGateway,
    private readonly merchantDisplayName: string,
  ) {}

  async setUp(): Promise<void> {}

  async checkout(subject: PaymentSubject): Promise<CheckoutEnd> {
    let created: CreatedPayment;
    try {
      created = await this.createPaymentIntent(subject);
      await this.gateway.initPaymentSheet({
        paymentIntentClientSecret: created.client_secret ?? '',
        merchantDisplayName: this.merchantDisplayName,
        style: 'system',
      });
    } catch (err) {
      return notStarted(err);
    }
    return this.displayPaymentSheet(created);
  }

  /** The app server's intent for what is paid for (it works the amount out); rejects with a PaymentError. */
  private async createPaymentIntent(subject: PaymentSubject): Promise<CreatedPayment> {
    const created = await this.gateway.createPaymentIntent(subject);
    if (!created.client_secret) throw new PaymentError('This payment cannot take a card.', 'failed');
    return created;
  }

  /** The sheet, until a payment the app server confirmed, or its closing. */
  private async displayPaymentSheet(created: CreatedPayment): Promise<CheckoutEnd> {
    try {
      return { kind: 'paid', payment: await this.gateway.presentPaymentSheet(), created };
    } catch (err) {
      logger.error('Error :', errorText(err));
      if (err instanceof PaymentError && err.kind === 'canceled') return { kind: 'cancelled' };
      return { kind: 'failed', message: asPaymentError(err).message };
    }
  }
}

/** Paystack: the charge recorded on the app server under our reference, then the card dialog (`chargeCard`). */
export class PaystackCheckout implements GatewayCheckout {
  private initialised: Promise<void> | undefined;

  constructor(
    private readonly gateway: PaystackGateway,
    private readonly settings: { publicKey: string; payerEmail: string },
    private readonly now: () => number = Date.now,
  ) {}

  /** The SDK takes its public key once. */
  setUp(): Promise<void> {
    this.initialised ??= this.gateway.initialize(this.settings.publicKey);
    return this.initialised;
  }

  async checkout(subject: PaymentSubject): Promise<CheckoutEnd> {
    let created: CreatedPayment;
    try {
      await this.setUp();
      created = await this.gateway.createTransaction(subject, this._getReference());
    } catch (err) {
      return notStarted(err);
    }
    const charge = new Charge();
    charge.amount = created.amount;
    charge.currency = created.currency;
    // every charge carries the installation's payer address
    charge.email = this.settings.payerEmail;
    charge.reference = created.reference;
    charge.putCustomField('custom_id', '090dju5r');
    const response = await this.gateway.checkout(charge, { method: 'card', fullscreen: false });
    if (response.status && response.payment) return { kind: 'paid', payment: response.payment, created };
    logger.log(`Paystack checkout ${response.reference}: ${response.message}`);
    return response.canceled ? { kind: 'cancelled' } : { kind: 'failed', message: texts().paymentFailed };
  }

  /** "ChargedFrom" + "iOS"/"Android" + "_" + the time; the charge uses the reference the server answers. */
  private _getReference(): string {
    return paystackReference(this.now());
  }
}

/** How the handlers end a Razorpay checkout; the order it paid is added by the checkout that waits. */
type HandlerEnd = Exclude<CheckoutEnd, { kind: 'paid' }> | { kind: 'paid'; payment: ConfirmedPayment };

/** Razorpay: the order, then the checkout, whose end arrives through the three handlers (`razorPayCheckout`). */
export class RazorpayCheckout implements GatewayCheckout {
  /** The checkout on screen, told its end by the handlers. */
  private waiting: ((end: HandlerEnd) => void) | undefined;

  /** The handlers are registered once, as the client is made. */
  constructor(
    private readonly client: RazorpayClient,
    private readonly keyId: string,
  ) {
    client.on(EVENT_PAYMENT_SUCCESS, (r) => this._handleRazorPaymentSuccess(r));
    client.on(EVENT_PAYMENT_ERROR, (r) => this._handleRazorPaymentError(r));
    client.on(EVENT_EXTERNAL_WALLET, (r) => this._handleExternalRazorWallet(r));
  }

  async setUp(): Promise<void> {}

  async checkout(subject: PaymentSubject, payer: Payer): Promise<CheckoutEnd> {
    let created: CreatedPayment;
    try {
      created = await this.client.createOrder(subject);
    } catch (err) {
      return notStarted(err);
    }
    const ended = new Promise<CheckoutEnd>((resolve) => {
      this.waiting = (end) => resolve(end.kind === 'paid' ? { ...end, created } : end);
    });
    try {
      await this.client.open(razorpayOptions(this.keyId, created, payer));
    } catch (err) {
      // a checkout that does not open is logged only; nothing was charged
      this.waiting = undefined;
      logger.error('Error :', errorText(err));
      return { kind: 'cancelled' };
    }
    return ended;
  }

  /** "SUCCESS: " and the payment id are said by the caller, once what it paid for is done. */
  private _handleRazorPaymentSuccess(response: PaymentSuccessResponse): void {
    this.end({ kind: 'paid', payment: response.payment });
  }

  private _handleRazorPaymentError(response: PaymentFailureResponse): void {
    const text = razorpayErrorText(response.code, response.message);
    // a try refused inside the checkout, which stays open for another
    if (response.final === false) noticeCenter.showShortToast(text);
    else if (response.code === RazorpayCode.PAYMENT_CANCELLED) this.end({ kind: 'cancelled' });
    else this.end({ kind: 'failed', message: text });
  }

  /** Live checkout only: the wallet's own app takes over, and nothing is paid here. */
  private _handleExternalRazorWallet(response: ExternalWalletResponse): void {
    noticeCenter.showShortToast(razorpayWalletText(response.walletName));
    this.end({ kind: 'cancelled' });
  }

  private end(end: HandlerEnd): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(end);
  }
}
