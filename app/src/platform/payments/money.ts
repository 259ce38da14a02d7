// Amounts and the small texts the gateways are handed. Pure, so each rule is tested on its own.

import { decimalText } from '../../texts/formats';
import { isIOS } from '../device';

/**
 * A total in whole minor units: total × 100, a half rounded away from zero on the decimal as written.
 * The product goes through a 15-digit text first: 0.1 + 0.2 is 0.30000000000000004 and 1.005 × 100 is
 * 100.49999999999999, and neither may lose or gain a unit on its way to the gateway. Amounts are never
 * negative, so Math.round's halves upward are away from zero.
 */
export function minorUnits(total: number | string): number {
  const text = typeof total === 'string' ? total.trim() : undefined;
  const value = text === undefined ? Number(total) : text === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`Not an amount: ${String(total)}`);
  return Math.round(Number((value * 100).toPrecision(15)));
}

/** Stripe wants ISO currency codes in lower case. */
export function stripeCurrency(code: string): string {
  return code.trim().toLowerCase();
}

/** The currency's own sign ("৳" for BDT, "₦" for NGN), or its code where the browser knows none. */
export function currencySign(currency: string): string {
  const code = currency.trim().toUpperCase();
  try {
    const parts = new Intl.NumberFormat('en', {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
    }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? code;
  } catch {
    return code;
  }
}

/** Minor units as the sheet shows them, as the app writes every amount: "৳ 850.00". */
export function formatAmount(amount: number, currency: string): string {
  return `${currencySign(currency)} ${decimalText(amount / 100)}`;
}

/** "ChargedFrom" + "iOS"/"Android" + "_" + the time in milliseconds. */
export function paystackReference(nowMs: number = Date.now(), ios: boolean = isIOS()): string {
  return `ChargedFrom${ios ? 'iOS' : 'Android'}_${Math.trunc(nowMs)}`;
}

export interface RazorpayPayer {
  firstName: string;
  lastName: string;
  address: string;
  mobile: string;
  email: string;
}

export type RazorpayOptions = {
  key: string;
  amount: number;
  name: string;
  description: string;
  retry: { enabled: boolean; max_count: number };
  send_sms_hash: boolean;
  prefill: { contact: string; email: string };
  external: { wallets: string[] };
  currency: string;
  order_id: string;
};

/**
 * The checkout options, keys in the checkout's documented order; the amount is the order's own (minor
 * units), so the checkout can never ask for another sum than the order the app server created.
 */
export function razorpayOptions(
  keyId: string,
  order: { amount: number; currency: string; reference: string },
  payer: RazorpayPayer,
): RazorpayOptions {
  return {
    key: keyId,
    amount: order.amount,
    name: payer.firstName + payer.lastName,
    description: payer.address,
    retry: { enabled: true, max_count: 1 },
    send_sms_hash: true,
    prefill: { contact: payer.mobile, email: payer.email },
    external: { wallets: ['paytm'] },
    currency: order.currency,
    order_id: order.reference,
  };
}

export const razorpaySuccessText = (paymentId: string): string => `SUCCESS: ${paymentId}`;
export const razorpayErrorText = (code: number | string, message: string): string =>
  `ERROR: ${code} - ${message}`;
export const razorpayWalletText = (walletName: string): string => `EXTERNAL_WALLET: ${walletName}`;
