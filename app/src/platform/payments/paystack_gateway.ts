// Paystack: the app server records the charge first and issues its reference (it works out the amount),
// the checkout takes the card under it, and the app server verifies it before the result says true.

import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { logger } from '../logger';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  loadCheckout,
  PaymentError,
  type PaymentServer,
  type PaymentSubject,
} from './payment_server';

export interface CustomField {
  display_name: string;
  variable_name: string;
  value: string;
}

/** One charge, filled in by the caller from the payment the app server created. */
export class Charge {
  /** whole minor units */
  amount = 0;
  currency = '';
  email = '';
  reference = '';
  readonly metadata: { custom_fields: CustomField[] } = { custom_fields: [] };

  /** The variable name is derived from the display name, as Paystack's own SDKs do. */
  putCustomField(displayName: string, value: string): void {
    const variable_name = displayName.trim().toLowerCase().replace(/\s+/g, '_');
    this.metadata.custom_fields.push({ display_name: displayName, variable_name, value });
  }
}

export interface CheckoutResponse {
  /** true only for a payment the app server has verified */
  status: boolean;
  message: string;
  reference: string;
  /** set when status is true */
  payment?: ConfirmedPayment;
  /** true when the passenger closed the dialog: nothing failed */
  canceled?: boolean;
}

export interface CheckoutOptions {
  method: 'card';
  fullscreen: boolean;
}

export interface PaystackGateway {
  /** Takes the public key; a second call is ignored. */
  initialize(publicKey: string): Promise<void>;
  /** Records the charge on the app server, which issues the reference to charge under (`reference` is sent, not used); rejects with a PaymentError. */
  createTransaction(subject: PaymentSubject, reference: string): Promise<CreatedPayment>;
  /** Never rejects: any failure, refusal or closed dialog is a response with status false. */
  checkout(charge: Charge, options?: CheckoutOptions): Promise<CheckoutResponse>;
}

export const PAYSTACK_CANCELED = en.transactionCancelled;

abstract class BasePaystackGateway implements PaystackGateway {
  protected publicKey: string | undefined;
  private readonly created = new Map<string, CreatedPayment>();
  private checkingOut = false;

  constructor(protected readonly server: PaymentServer) {}

  async initialize(publicKey: string): Promise<void> {
    this.publicKey ??= publicKey;
  }

  async createTransaction(subject: PaymentSubject, reference: string): Promise<CreatedPayment> {
    const payment = await this.server.create('paystack', subject, reference);
    this.created.set(payment.reference, payment);
    return payment;
  }

  async checkout(charge: Charge, _options?: CheckoutOptions): Promise<CheckoutResponse> {
    const failed = (message: string, canceled = false): CheckoutResponse => ({
      status: false,
      message,
      reference: charge.reference,
      ...(canceled ? { canceled } : {}),
    });
    const payment = this.created.get(charge.reference);
    if (!payment) return failed(texts().chargeNotStartedHere);
    // the checkout must ask for exactly what the app server recorded, or the verification refuses it
    if (charge.amount !== payment.amount || charge.currency.toUpperCase() !== payment.currency.toUpperCase())
      return failed(texts().chargeMismatch);
    if (this.publicKey === undefined) return failed(texts().paystackNotInitialised);
    if (this.checkingOut) return failed(texts().checkoutAlreadyOpen);
    this.checkingOut = true;
    try {
      const confirmed = await this.runCheckout(charge, payment);
      this.created.delete(charge.reference);
      return { status: true, message: 'Approved', reference: charge.reference, payment: confirmed };
    } catch (err) {
      const error = err instanceof PaymentError ? err : new PaymentError(String(err), 'failed');
      logger.log(`payments: Paystack checkout ${charge.reference} ended (${error.kind}): ${error.message}`);
      return failed(error.message, error.kind === 'canceled');
    } finally {
      this.checkingOut = false;
    }
  }

  /** Resolves with the verified payment; rejects with a PaymentError (kind "canceled" when closed). */
  protected abstract runCheckout(charge: Charge, payment: CreatedPayment): Promise<ConfirmedPayment>;
}

export class SimulatedPaystackGateway extends BasePaystackGateway {
  protected async runCheckout(charge: Charge, payment: CreatedPayment) {
    const { presentCardSheet } = await import('./simulated_sheets');
    return presentCardSheet(this.server, payment, { title: 'Paystack', subtitle: charge.email });
  }
}

interface PaystackPopLike {
  newTransaction(options: Record<string, unknown>): unknown;
}

export type PaystackLoader = () => Promise<new () => PaystackPopLike>;

export class LivePaystackGateway extends BasePaystackGateway {
  constructor(
    server: PaymentServer,
    private readonly load: PaystackLoader = async () => (await import('@paystack/inline-js')).default,
  ) {
    super(server);
  }

  protected async runCheckout(charge: Charge, payment: CreatedPayment): Promise<ConfirmedPayment> {
    if (!this.publicKey) throw new PaymentError('Paystack payments are not set up.', 'failed');
    const PaystackPop = await loadCheckout('Paystack', () => this.load());
    const key = this.publicKey;
    const reference = await new Promise<string>((resolve, reject) => {
      new PaystackPop().newTransaction({
        key,
        email: charge.email,
        amount: charge.amount,
        currency: charge.currency,
        reference: charge.reference,
        metadata: charge.metadata,
        channels: ['card'],
        onSuccess: (transaction: { reference?: string }) =>
          resolve(transaction.reference ?? charge.reference),
        onCancel: () => reject(new PaymentError(texts().transactionCancelled, 'canceled')),
        onError: (error: { message?: string }) =>
          reject(new PaymentError(error.message ?? texts().checkoutNotOpened, 'failed')),
      });
    });
    return this.server.confirm(payment, { reference });
  }
}
