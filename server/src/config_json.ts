// The installation settings the app reads from config.json. Only values meant for every phone go
// here: publishable keys and public ids, never a secret key.
import { API_PREFIX, SEAT_PLAN_PREFIX } from './operator/index.js';
import type { Settings } from './settings.js';

export const PAYMENT_INTENT_PATH = 'app-api/stripe/payment-intents';
export const LOGOUT_URL = 'app-api/logout';

export interface AppConfig {
  baseUrl: string;
  seatPlanBaseUrl: string;
  logoUrl?: string;
  defaultAppName?: string;
  stripePublishableKey?: string;
  stripeMerchantDisplayName?: string;
  paymentIntentUrl: string;
  /** Where the app revokes its token at logout; absent when the operator's service owns the tokens. */
  logoutUrl?: string;
  paystackPublicKey?: string;
  payerEmail?: string;
  razorpayKeyId?: string;
  gateways: Settings['gateways'];
  photoUrls?: string[];
  reviewerName?: string;
  /**
   * Whether the payment page offers card gateways: not in proxy mode with the simulated gateway, whose
   * test cards cannot pay a real operator's tickets.
   */
  cardPayments: boolean;
  /** Whether an existing unpaid ticket can be paid (the history's "Payment"): in proxy mode only with a confirm endpoint. */
  payUnpaidTickets: boolean;
  /** Whether a passenger may cancel a ticket: in demo mode, and in proxy mode only with the operator's cancel endpoint; absent when not. */
  cancelTickets?: true;
}

export function appConfig(settings: Settings): AppConfig {
  const cardPayments = settings.mode === 'demo' || settings.gateways === 'live';
  // Relative bases: the app resolves them against its own page, so it stays same-origin in both modes.
  const config: AppConfig = {
    baseUrl: `${API_PREFIX.slice(1)}/`,
    seatPlanBaseUrl: `${SEAT_PLAN_PREFIX.slice(1)}/`,
    logoUrl: settings.logoUrl,
    defaultAppName: settings.defaultAppName,
    stripePublishableKey: settings.stripePublishableKey,
    stripeMerchantDisplayName: settings.stripeMerchantDisplayName,
    paymentIntentUrl: PAYMENT_INTENT_PATH,
    logoutUrl: settings.mode === 'demo' ? LOGOUT_URL : undefined,
    paystackPublicKey: settings.paystackPublicKey,
    payerEmail: settings.payerEmail,
    razorpayKeyId: settings.razorpayKeyId,
    gateways: settings.gateways,
    photoUrls: settings.photoUrls,
    reviewerName: settings.reviewerName,
    cardPayments,
    payUnpaidTickets:
      cardPayments && (settings.mode === 'demo' || settings.operatorPaymentConfirmUrl !== undefined),
    cancelTickets: settings.mode === 'demo' || settings.operatorCancelUrl !== undefined ? true : undefined,
  };
  // An unset setting leaves its key out, so the app falls back to its own default.
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined)) as AppConfig;
}
