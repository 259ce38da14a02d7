// The app server's records of a passenger's money: a payment with its ledger, a cancellation's quote and
// its result. Amounts are whole minor units of `currency`; times are ISO texts, shown on the operator's clock.
import { expectObject, optInt, optText } from './json_read';

/** Who gives the money of a cancelled ticket back: this server to the card, the operator, or nobody. */
export type RefundBy = 'card' | 'operator' | 'none';
const REFUND_BY: readonly RefundBy[] = ['card', 'operator', 'none'];

function text(map: Record<string, unknown>, key: string, what: string): string {
  const value = optText(map, key, what);
  if (value === undefined || value === '') throw new Error(`${what}: "${key}" must be a text`);
  return value;
}

function minor(map: Record<string, unknown>, key: string, what: string): number {
  const value = optInt(map, key, what);
  if (value === undefined || value < 0) throw new Error(`${what}: "${key}" must be a whole amount`);
  return value;
}

/** A whole amount, or null where the operator states no figure. */
function minorOrNull(map: Record<string, unknown>, key: string, what: string): number | null {
  const value = optInt(map, key, what);
  if (value !== undefined && value < 0) throw new Error(`${what}: "${key}" must be a whole amount`);
  return value ?? null;
}

function refundBy(map: Record<string, unknown>, what: string): RefundBy {
  const value = map.refund_by;
  if (!REFUND_BY.includes(value as RefundBy))
    throw new Error(`${what}: "refund_by" must be "card", "operator" or "none"`);
  return value as RefundBy;
}

/** What cancelling would give back, before anything is sent. */
export interface CancelQuote {
  readonly booking_id: string;
  readonly currency: string;
  readonly fare: number;
  /** null where the operator states no fee */
  readonly fee: number | null;
  readonly refund_amount: number | null;
  readonly refund_by: RefundBy;
  /** the last moment it may be cancelled, on the operator's clock ("02:00, Tue 5 Jan"), when stated */
  readonly cancel_until_text: string | undefined;
  /** the operator's rule in words */
  readonly rule: string | undefined;
}

export function cancelQuoteFromJson(json: unknown): CancelQuote {
  const what = 'CancelQuote';
  const map = expectObject(json, what);
  return {
    booking_id: text(map, 'booking_id', what),
    currency: text(map, 'currency', what),
    fare: minor(map, 'fare', what),
    fee: minorOrNull(map, 'fee', what),
    refund_amount: minorOrNull(map, 'refund_amount', what),
    refund_by: refundBy(map, what),
    cancel_until_text: optText(map, 'cancel_until_text', what),
    rule: optText(map, 'rule', what),
  };
}

/** Where the card refund of a cancelled ticket stands. */
export type RefundState = 'refunded' | 'refunding' | 'refund_failed' | 'cancelled';
const REFUND_STATES: readonly RefundState[] = ['refunded', 'refunding', 'refund_failed', 'cancelled'];

export interface CancelledTicket extends Omit<CancelQuote, 'cancel_until_text' | 'rule'> {
  readonly cancel_status: string;
  readonly cancelled_at: string | undefined;
  /** the card refund, when this server refunds the card */
  readonly refund: { readonly payment_id: string; readonly state: RefundState } | undefined;
  /** the server's sentence for the passenger */
  readonly message: string | undefined;
}

export function cancelledTicketFromJson(json: unknown): CancelledTicket {
  const what = 'CancelledTicket';
  const map = expectObject(json, what);
  const quote = cancelQuoteFromJson(map);
  let refund: CancelledTicket['refund'];
  if (map.refund !== undefined && map.refund !== null) {
    const r = expectObject(map.refund, `${what} refund`);
    const state = r.state as RefundState;
    if (!REFUND_STATES.includes(state)) throw new Error(`${what}: "refund.state" is not a refund's state`);
    refund = { payment_id: text(r, 'payment_id', `${what} refund`), state };
  }
  return {
    booking_id: quote.booking_id,
    currency: quote.currency,
    fare: quote.fare,
    fee: quote.fee,
    refund_amount: quote.refund_amount,
    refund_by: quote.refund_by,
    cancel_status: text(map, 'cancel_status', what),
    cancelled_at: optText(map, 'cancelled_at', what),
    refund,
    message: optText(map, 'message', what),
  };
}

/** One move of a payment, as the server's ledger has it. */
export interface PaymentEvent {
  readonly at: string;
  readonly state: string;
  readonly text: string;
  readonly amount: number;
}

const paymentKeys = [
  'payment_id',
  'gateway',
  'method',
  'simulated',
  'currency',
  'amount',
  'refunded_amount',
  'booking_id',
  'state',
  'state_text',
  'why',
  'created_at',
  'updated_at',
  'events',
] as const;

export interface TicketPaymentFields {
  readonly payment_id: string;
  readonly gateway: string;
  readonly method: string;
  readonly simulated: boolean;
  readonly currency: string;
  readonly amount: number;
  readonly refunded_amount: number;
  /** the ticket it paid or was made to pay; undefined when no booking came of it */
  readonly booking_id: string | undefined;
  readonly state: string;
  readonly state_text: string;
  /** why money went back, in words */
  readonly why: string | undefined;
  readonly created_at: string;
  readonly updated_at: string;
  /** oldest first */
  readonly events: readonly PaymentEvent[];
}

export interface TicketPaymentModel extends TicketPaymentFields {}

/** One of the passenger's payments and what became of it. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are the interface above
export class TicketPaymentModel {
  constructor(fields: TicketPaymentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): TicketPaymentModel {
    const what = 'TicketPaymentModel';
    const map = expectObject(json, what);
    if (typeof map.simulated !== 'boolean') throw new Error(`${what}: "simulated" must be true or false`);
    if (!Array.isArray(map.events)) throw new Error(`${what}: "events" must be a list`);
    const events = map.events.map((e): PaymentEvent => {
      const event = expectObject(e, `${what} event`);
      return {
        at: text(event, 'at', `${what} event`),
        state: text(event, 'state', `${what} event`),
        text: text(event, 'text', `${what} event`),
        amount: minor(event, 'amount', `${what} event`),
      };
    });
    return new TicketPaymentModel({
      payment_id: text(map, 'payment_id', what),
      gateway: text(map, 'gateway', what),
      method: text(map, 'method', what),
      simulated: map.simulated,
      currency: text(map, 'currency', what),
      amount: minor(map, 'amount', what),
      refunded_amount: minor(map, 'refunded_amount', what),
      booking_id: optText(map, 'booking_id', what) || undefined,
      state: text(map, 'state', what),
      state_text: text(map, 'state_text', what),
      why: optText(map, 'why', what) || undefined,
      created_at: text(map, 'created_at', what),
      updated_at: text(map, 'updated_at', what),
      events,
    });
  }

  /** The server's keys in its order; an absent text as null. */
  toJson(): Record<(typeof paymentKeys)[number], unknown> {
    const json = {} as Record<(typeof paymentKeys)[number], unknown>;
    for (const key of paymentKeys)
      json[key] = key === 'events' ? this.events.map((e) => ({ ...e })) : (this[key] ?? null);
    return json;
  }
}
