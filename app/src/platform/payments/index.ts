// The gateways' client layer: one small interface per gateway, live (the vendors' own scripts, loaded at
// the first payment) or simulated (our sheets against the app server's simulated gateway), as
// config.json's "gateways" says. Nothing here knows what is bought: amounts, currencies, references.

import { type InstallSettings, installSettings } from '../install_settings';
import { Stripe } from '../stripe';
import { type GatewayCheckout, PaystackCheckout, RazorpayCheckout, StripeCheckout } from './checkout';
import type { GatewayMode, GatewayName, PaymentServer } from './payment_server';
import { LivePaystackGateway, type PaystackGateway, SimulatedPaystackGateway } from './paystack_gateway';
import { LiveRazorpay, type RazorpayClient, SimulatedRazorpay } from './razorpay_gateway';
import { LiveStripeGateway, SimulatedStripeGateway } from './stripe_gateway';
import type { StripeGateway } from './stripe_types';

export {
  type CheckoutEnd,
  type GatewayCheckout,
  PAYSTACK_FAILED,
  type Payer,
  PaystackCheckout,
  RazorpayCheckout,
  StripeCheckout,
} from './checkout';
export * from './money';
export { closePaymentSheets } from './open_sheets';
export {
  CANCELED,
  type CardDetails,
  CHECKOUT_NO_ANSWER,
  type ConfirmedPayment,
  type CreatedPayment,
  type GatewayMode,
  type GatewayName,
  NO_ANSWER,
  NOT_CONFIRMED,
  NOT_STARTED,
  PaymentError,
  type PaymentErrorKind,
  type PaymentServer,
  type PaymentSubject,
  paydetailOf,
} from './payment_server';
export {
  Charge,
  type CheckoutOptions,
  type CheckoutResponse,
  PAYSTACK_CANCELED,
  type PaystackGateway,
} from './paystack_gateway';
export {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
  RAZORPAY_CANCELLED,
  type RazorpayClient,
  RazorpayCode,
} from './razorpay_gateway';
export type { PaymentSheetParameters, StripeGateway } from './stripe_types';

export interface GatewayOptions {
  /** The app server's payment endpoints, with the passenger's headers. */
  server: PaymentServer;
  /** default: config.json's "gateways" */
  mode?: GatewayMode;
  /** Stripe's, when the SDK was given none at start-up; default: config.json's */
  publishableKey?: string;
}

const modeOf = (options: GatewayOptions): GatewayMode => options.mode ?? installSettings().gateways;

export function createStripeGateway(options: GatewayOptions): StripeGateway {
  const { server } = options;
  if (modeOf(options) === 'simulated') return new SimulatedStripeGateway(server);
  return new LiveStripeGateway(
    server,
    () => Stripe.publishableKey || (options.publishableKey ?? installSettings().stripePublishableKey),
  );
}

export function createPaystackGateway(options: GatewayOptions): PaystackGateway {
  const { server } = options;
  return modeOf(options) === 'simulated'
    ? new SimulatedPaystackGateway(server)
    : new LivePaystackGateway(server);
}

export function createRazorpay(options: GatewayOptions): RazorpayClient {
  const { server } = options;
  return modeOf(options) === 'simulated' ? new SimulatedRazorpay(server) : new LiveRazorpay(server);
}

/** What the checkouts take from the installation's settings. */
export type CheckoutSettings = Pick<
  InstallSettings,
  | 'gateways'
  | 'stripePublishableKey'
  | 'stripeMerchantDisplayName'
  | 'paystackPublicKey'
  | 'payerEmail'
  | 'razorpayKeyId'
>;

/** Each gateway's checkout over the app server's payment endpoints, as the installation sets them up. */
export function createCheckouts(
  server: PaymentServer,
  settings: CheckoutSettings,
  now: () => number = Date.now,
): Record<GatewayName, GatewayCheckout> {
  const mode = settings.gateways;
  return {
    stripe: new StripeCheckout(
      createStripeGateway({ server, mode, publishableKey: settings.stripePublishableKey }),
      settings.stripeMerchantDisplayName,
    ),
    paystack: new PaystackCheckout(
      createPaystackGateway({ server, mode }),
      { publicKey: settings.paystackPublicKey, payerEmail: settings.payerEmail },
      now,
    ),
    razorpay: new RazorpayCheckout(createRazorpay({ server, mode }), settings.razorpayKeyId),
  };
}
