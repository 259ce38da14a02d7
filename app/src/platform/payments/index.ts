// The gateways' client layer: one small interface per gateway, live (the vendors' own scripts, loaded at
// the first payment) or simulated (our sheets against the app server's simulated gateway), as
// config.json's "gateways" says. Nothing here knows what is bought: amounts, currencies, references.

import { installSettings } from '../install_settings';
import { Stripe } from '../stripe';
import type { GatewayMode, PaymentServer } from './payment_server';
import { LivePaystackGateway, type PaystackGateway, SimulatedPaystackGateway } from './paystack_gateway';
import { LiveRazorpay, type RazorpayClient, SimulatedRazorpay } from './razorpay_gateway';
import { LiveStripeGateway, SimulatedStripeGateway } from './stripe_gateway';
import type { StripeGateway } from './stripe_types';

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
}

const modeOf = (options: GatewayOptions): GatewayMode => options.mode ?? installSettings().gateways;

export function createStripeGateway(options: GatewayOptions): StripeGateway {
  const { server } = options;
  if (modeOf(options) === 'simulated') return new SimulatedStripeGateway(server);
  return new LiveStripeGateway(server, () => Stripe.publishableKey || installSettings().stripePublishableKey);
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
