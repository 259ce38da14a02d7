// The Stripe gateway's interface, apart from its implementations so that the live sheet and the gateway
// share its types without importing each other.
import type { Stripe as StripeJs } from '@stripe/stripe-js';
import type { ConfirmedPayment, CreatedPayment, PaymentSubject } from './payment_server';

export interface PaymentSheetParameters {
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  /** 'system' follows the device's light or dark setting */
  style?: 'system' | 'light' | 'dark';
}

export interface StripeGateway {
  /** Creates the intent on the app server for what is paid for; rejects with a PaymentError. */
  createPaymentIntent(subject: PaymentSubject): Promise<CreatedPayment>;
  /** Readies the sheet for an intent this gateway created; rejects "failed" for any other. */
  initPaymentSheet(params: PaymentSheetParameters): Promise<void>;
  /**
   * Shows the sheet. Resolves once the card was charged and the app server confirmed it; rejects with a
   * PaymentError, kind "canceled" when the passenger closed the sheet. Refused cards are shown inside
   * the sheet, which stays open. Each initialisation serves one presentation.
   */
  presentPaymentSheet(): Promise<ConfirmedPayment>;
}

/** What the live sheet needs from Stripe.js; a test hands in a fake. */
export type StripeLoader = (publishableKey: string) => Promise<StripeJs | null>;
