// The gateways' client layer: one small interface per gateway, live (the vendors' own scripts, loaded at
// the first payment) or simulated (our sheets against the app server's simulated gateway), as
// config.json's "gateways" says. Nothing here knows what is bought: amounts, currencies, references.

import type { HttpClient } from '../http';
import { installSettings } from '../install_settings';
import { Stripe } from '../stripe';
import { type GatewayMode, PaymentServer } from './payment_server';
import { LivePaystackGateway, type PaystackGateway, SimulatedPaystackGateway } from './paystack_gateway';
import { LiveRazorpay, type RazorpayClient, SimulatedRazorpay } from './razorpay_gateway';
import { LiveStripeGateway, SimulatedStripeGateway, type StripeGateway } from './stripe_gateway';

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
  PaymentServer,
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
export type { PaymentSheetParameters, StripeGateway } from './stripe_gateway';

export interface GatewayOptions {
  /** default: the platform's fetch client */
  http?: HttpClient;
  /** The passenger's headers (Authorization: Bearer …), asked afresh for every request. */
  headers?: () => Record<string, string>;
  /** default: config.json's "gateways" */
  mode?: GatewayMode;
}

function serverFor(options: GatewayOptions): PaymentServer {
  return new PaymentServer({
    http: options.http,
    headers: options.headers,
    stripeIntentUrl: installSettings().paymentIntentUrl,
  });
}

const modeOf = (options: GatewayOptions): GatewayMode => options.mode ?? installSettings().gateways;

export function createStripeGateway(options: GatewayOptions = {}): StripeGateway {
  const server = serverFor(options);
  if (modeOf(options) === 'simulated') return new SimulatedStripeGateway(server);
  return new LiveStripeGateway(server, () => Stripe.publishableKey || installSettings().stripePublishableKey);
}

export function createPaystackGateway(options: GatewayOptions = {}): PaystackGateway {
  const server = serverFor(options);
  return modeOf(options) === 'simulated'
    ? new SimulatedPaystackGateway(server)
    : new LivePaystackGateway(server);
}

export function createRazorpay(options: GatewayOptions = {}): RazorpayClient {
  const server = serverFor(options);
  return modeOf(options) === 'simulated' ? new SimulatedRazorpay(server) : new LiveRazorpay(server);
}
