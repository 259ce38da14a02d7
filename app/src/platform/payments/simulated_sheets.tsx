// The simulated gateways' road through the card sheet: each attempt goes to the app server's simulated
// checkout; a success is confirmed there before the sheet closes, a refusal stays in the sheet.

import { CardSheet } from './card_sheet';
import {
  type CheckoutResult,
  type ConfirmedPayment,
  type CreatedPayment,
  PaymentError,
  type PaymentServer,
} from './payment_server';
import { presentSheet, type SheetControl } from './sheet';

export interface CardSheetText {
  title: string;
  subtitle?: string;
}

export interface SheetOutcome {
  payment: ConfirmedPayment;
  checkout: CheckoutResult;
}

/** An attempt's refusal for the sheet, or null once the sheet was closed with the outcome. */
async function attempt(
  control: SheetControl<SheetOutcome>,
  server: PaymentServer,
  payment: CreatedPayment,
  run: () => Promise<CheckoutResult>,
): Promise<string | null> {
  let result: CheckoutResult;
  try {
    result = await run();
  } catch (err) {
    if (err instanceof PaymentError) return err.message;
    throw err;
  }
  try {
    const confirmed = await server.confirm(payment, result);
    control.resolve({ payment: confirmed, checkout: result });
  } catch (err) {
    // charged but not confirmed: another attempt would charge again, so the sheet closes
    control.reject(err instanceof PaymentError ? err : new PaymentError(String(err), 'failed'));
  }
  return null;
}

export function presentSimulatedSheet(
  server: PaymentServer,
  payment: CreatedPayment,
  text: CardSheetText,
): Promise<SheetOutcome> {
  return presentSheet<SheetOutcome>((control) => (
    <CardSheet
      title={text.title}
      subtitle={text.subtitle}
      amount={payment.amount}
      currency={payment.currency}
      cancel={control.cancel}
      pay={(card) => attempt(control, server, payment, () => server.checkout(payment.payment_id, card))}
    />
  ));
}

/** The card sheet for one payment, ending only in a confirmed payment (or a PaymentError). */
export async function presentCardSheet(
  server: PaymentServer,
  payment: CreatedPayment,
  text: CardSheetText,
): Promise<ConfirmedPayment> {
  return (await presentSimulatedSheet(server, payment, text)).payment;
}
