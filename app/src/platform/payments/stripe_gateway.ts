// Card payments through Stripe: the app server creates the payment intent (it holds the secret key and
// works out the amount), the sheet takes the card, the app server confirms. The sheet is ours in both
// modes; live mode mounts Stripe's Payment Element in it, simulated mode our own card fields.

import type { Stripe as StripeJs } from '@stripe/stripe-js';
import { texts } from '../../texts/language';
import { logger } from '../logger';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  PaymentError,
  type PaymentServer,
  type PaymentSubject,
} from './payment_server';
import type { PaymentSheetParameters, StripeGateway, StripeLoader } from './stripe_types';

abstract class BaseStripeGateway implements StripeGateway {
  private readonly created = new Map<string, CreatedPayment>();
  private prepared: { payment: CreatedPayment; params: PaymentSheetParameters } | undefined;
  private presenting = false;

  constructor(protected readonly server: PaymentServer) {}

  async createPaymentIntent(subject: PaymentSubject): Promise<CreatedPayment> {
    const payment = await this.server.create('stripe', subject);
    if (payment.client_secret) this.created.set(payment.client_secret, payment);
    return payment;
  }

  async initPaymentSheet(params: PaymentSheetParameters): Promise<void> {
    const payment = this.created.get(params.paymentIntentClientSecret);
    if (!payment) throw new PaymentError('This payment was not started here.', 'failed');
    this.prepared = { payment, params };
  }

  async presentPaymentSheet(): Promise<ConfirmedPayment> {
    const prepared = this.prepared;
    if (!prepared) throw new PaymentError('The payment sheet was not initialised.', 'failed');
    if (this.presenting) throw new PaymentError('A payment sheet is already open.', 'failed');
    this.prepared = undefined;
    this.presenting = true;
    try {
      const confirmed = await this.runSheet(prepared.payment, prepared.params);
      if (prepared.params.paymentIntentClientSecret)
        this.created.delete(prepared.params.paymentIntentClientSecret);
      return confirmed;
    } finally {
      this.presenting = false;
    }
  }

  protected abstract runSheet(
    payment: CreatedPayment,
    params: PaymentSheetParameters,
  ): Promise<ConfirmedPayment>;
}

export class SimulatedStripeGateway extends BaseStripeGateway {
  protected async runSheet(payment: CreatedPayment, params: PaymentSheetParameters) {
    const { presentCardSheet } = await import('./simulated_sheets');
    return presentCardSheet(this.server, payment, { title: params.merchantDisplayName });
  }
}

export class LiveStripeGateway extends BaseStripeGateway {
  private stripe: Promise<StripeJs> | undefined;

  constructor(
    server: PaymentServer,
    private readonly publishableKey: () => string,
    private readonly load: StripeLoader = async (key) =>
      (await import('@stripe/stripe-js/pure')).loadStripe(key),
  ) {
    super(server);
  }

  protected async runSheet(payment: CreatedPayment, params: PaymentSheetParameters) {
    const [stripe, { presentStripeElementSheet }] = await Promise.all([
      this.stripeJs(),
      import('./live_stripe_sheet'),
    ]);
    return presentStripeElementSheet(stripe, this.server, payment, params);
  }

  /** Stripe.js loads at the first payment, never with the first screen; a failed load is tried again. */
  private stripeJs(): Promise<StripeJs> {
    const key = this.publishableKey();
    if (!key) return Promise.reject(new PaymentError(texts().cardsNotSetUp, 'failed'));
    this.stripe ??= this.load(key).then(
      (stripe) => {
        if (!stripe) throw new Error('Stripe.js did not load');
        return stripe;
      },
      (err: unknown) => {
        throw err instanceof Error ? err : new Error(String(err));
      },
    );
    return this.stripe.catch((err: unknown) => {
      this.stripe = undefined;
      logger.warn('payments: Stripe.js could not be loaded:', err);
      throw new PaymentError(texts().cardFormNotLoadedRetry, 'failed');
    });
  }
}
