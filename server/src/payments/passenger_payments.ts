// The signed-in passenger's own payments, from the ledger: what each was for, where its money is now
// and every step it took, in words. Never another passenger's: the token decides whose.
import type { PaymentState } from './lifecycle.js';
import { eventWords, moneyText, STATE_WORDS, whyRefunded } from './payment_words.js';
import { Refusal } from './refusal.js';
import type { PaymentService } from './service.js';
import { type Gateway, type Payment, type PaymentEvent, refundAmountOf } from './store.js';

export interface PaymentView {
  payment_id: string;
  gateway: Gateway;
  method: 'card';
  simulated: boolean;
  currency: string;
  amount: number;
  amount_text: string;
  refunded_amount: number;
  refunded_text: string;
  booking_id: string | null;
  state: PaymentState;
  state_text: string;
  why: string | null;
  created_at: string;
  updated_at: string;
  events: { at: string; state: PaymentState; text: string; amount: number }[];
}

const REFUNDED: readonly PaymentState[] = ['refunding', 'refunded', 'refund_failed'];

export function paymentView(payment: Payment, events: readonly PaymentEvent[]): PaymentView {
  const refunded = REFUNDED.includes(payment.state) ? refundAmountOf(payment) : 0;
  let refundBegan = false;
  const steps = events.map((event) => {
    const text = eventWords(event, refundBegan);
    if (event.to === 'refunding') refundBegan = true;
    return { at: new Date(event.at).toISOString(), state: event.to, text, amount: event.amount };
  });
  return {
    payment_id: payment.id,
    gateway: payment.gateway,
    method: 'card',
    simulated: payment.simulated,
    currency: payment.currency,
    amount: payment.amount,
    amount_text: moneyText(payment.amount),
    refunded_amount: refunded,
    refunded_text: moneyText(refunded),
    booking_id: payment.bookingId ?? payment.paysBooking,
    state: payment.state,
    state_text: STATE_WORDS[payment.state],
    why: whyRefunded(events),
    created_at: new Date(payment.createdAt).toISOString(),
    updated_at: new Date(payment.updatedAt).toISOString(),
    events: steps,
  };
}

/** The token's passenger's payments, newest first. */
export async function passengerPayments(
  core: PaymentService,
  authorization: string | undefined,
): Promise<PaymentView[]> {
  let passenger: string;
  try {
    passenger = await core.passenger(authorization);
  } catch (error) {
    if (error instanceof Refusal && error.status === 502) {
      throw new Refusal(502, 'The operator service cannot be reached just now; try again in a moment.');
    }
    throw error;
  }
  const own = (await core.store.find(passenger)).filter((p) => p.passenger === passenger).reverse();
  return Promise.all(own.map(async (p) => paymentView(p, await core.store.events(p.id))));
}
