// A passenger cancels a ticket. The operator cancels it first (the reference service in demo mode,
// OPERATOR_CANCEL_URL in proxy mode); only then does a card payment this server took go back, the
// fare less the operator's fee, through the gateway that took it. Each step is a move of the
// payment's lifecycle: used → cancelling (before the operator is asked) → refunding → refunded, so
// a crash or a lost reply leaves a state the repair settles by the ticket's cancel_status. The
// ticket is the idempotency key: every request for a cancelled ticket gets the same reply.
import { localClock } from '../db/clock.js';
import {
  cancelFee,
  cancelUntil,
  DEPARTED_NO_CANCEL,
  NOT_YOUR_TICKET,
  RELEASED_NO_CANCEL,
  tooLateToCancel,
} from '../operator/cancel_rule.js';
import { deadlineText, hasLeft, paymentDeadline } from './departure.js';
import { SETTLE_AFTER_MS } from './lifecycle.js';
import {
  type CancelEndpoint,
  cancelTicket,
  OperatorUnavailable,
  operatorCancelRule,
  operatorMoney,
  operatorSettings,
  passengerTicket,
} from './operator_client.js';
import { moneyText, STATE_WORDS } from './payment_words.js';
import { Refusal } from './refusal.js';
import { jsonObject, textMember } from './request_body.js';
import type { PaymentService } from './service.js';
import type { Payment } from './store.js';
import { member } from './vendor_http.js';

export { NOT_YOUR_TICKET };
export const CANCEL_NOT_OFFERED =
  "Cancelling a ticket is not offered here: the operator's service cannot be asked to cancel. Ask the operator.";
export const CANCEL_DEPARTED = DEPARTED_NO_CANCEL;
export const CANCEL_RELEASED = RELEASED_NO_CANCEL;
export const CANCEL_NO_ANSWER =
  'The operator service did not answer. If your ticket was cancelled, Booking History shows it cancelled and its refund follows; nothing is refunded unless it was.';

/** The payment states a ticket's card payment passes through once it paid the ticket. */
const AFTER_USE = ['used', 'cancelling', 'cancelled', 'refunding', 'refunded', 'refund_failed'];

export type RefundBy = 'card' | 'operator' | 'none';

interface Figures {
  currency: string;
  fare: number;
  fare_text: string;
  fee: number | null;
  fee_text: string | null;
  refund_amount: number | null;
  refund_text: string | null;
  refund_by: RefundBy;
}

export interface Quote extends Figures {
  booking_id: string;
  cancel_until_text: string | null;
  rule: string;
}

export interface Cancelled extends Figures {
  booking_id: string;
  cancel_status: 'cancelled';
  cancelled_at: string | null;
  refund: { payment_id: string; gateway: string; state: string; state_text: string } | null;
  message: string;
}

interface Rule {
  beforeMinutes: number;
  feePercent: number | undefined;
}

function figures(currency: string, fare: number, refund: number | null, by: RefundBy): Figures {
  const fee = refund === null ? null : fare - refund;
  return {
    currency,
    fare,
    fare_text: moneyText(fare),
    fee,
    fee_text: fee === null ? null : moneyText(fee),
    refund_amount: refund,
    refund_text: refund === null ? null : moneyText(refund),
    refund_by: by,
  };
}

/** The fee of a fare, the operator's rule's way (whole minor units, half up), never above the fare. */
export function feeOf(fare: number, feePercent: number): number {
  return Math.min(fare, cancelFee(fare, feePercent));
}

function ruleText(rule: Rule): string {
  const fee =
    rule.feePercent === undefined
      ? 'the operator decides the fee'
      : rule.feePercent === 0
        ? 'there is no fee'
        : `the fee is ${rule.feePercent} % of the fare`;
  return `Tickets can be cancelled ${cancelUntil(rule.beforeMinutes)}; ${fee}.`;
}

/** Whether the cut-off of a ticket leaving at these texts has come, on the operator's clock. */
function pastCutoff(dateText: unknown, timeText: unknown, minutes: number, now: Date, zone: string): boolean {
  const cutoff = paymentDeadline(dateText, timeText, minutes);
  if (cutoff === undefined) return false;
  const clock = localClock(now, zone);
  return cutoff.day < clock.day || (cutoff.day === clock.day && cutoff.minute <= clock.minute);
}

function messageFor(reply: Omit<Cancelled, 'message'>): string {
  const amount = (text: string | null) => (text === null ? 'it' : `${text} ${reply.currency}`);
  const done = 'Your ticket is cancelled.';
  if (reply.refund_by === 'none') return `${done} It was not paid, so there is nothing to refund.`;
  if (reply.refund_by === 'operator') {
    return `${done} It was not paid through this app, so the operator refunds ${amount(reply.refund_text)} the way you paid.`;
  }
  const state = reply.refund?.state;
  if (state === 'cancelled') return `${done} Nothing is refunded: the fee is the whole fare.`;
  if (state === 'refunded') {
    return `${done} ${amount(reply.refund_text)} has been refunded to the card you paid with.`;
  }
  return `${done} The refund of ${amount(reply.refund_text)} to the card you paid with is on its way; it is retried until the card's bank takes it.`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Cancellations {
  constructor(
    private readonly core: PaymentService,
    /** Proxy mode: the operator's cancel endpoint; undefined in demo mode, where the reference service cancels. */
    private readonly endpoint: CancelEndpoint | undefined,
    /** How long a request waits for a twin request's cancellation of the same ticket. */
    private readonly waitMs = 15_000,
  ) {}

  /** Whether tickets can be cancelled here: always in demo mode, in proxy mode only with the operator's endpoint. */
  offered(): boolean {
    return !this.core.options.realOperator || this.endpoint !== undefined;
  }

  async quote(authorization: string | undefined, bookingId: unknown): Promise<Quote> {
    const { ticket, payment, rule, currency } = await this.checked(authorization, bookingId);
    const by = this.refundBy(ticket, payment);
    const fare = payment?.amount ?? operatorMoney(member(ticket, 'paidamount')) ?? 0;
    const refund =
      by === 'none' ? 0 : rule.feePercent === undefined ? null : fare - feeOf(fare, rule.feePercent);
    const deadline = paymentDeadline(
      member(ticket, 'journeydata'),
      member(ticket, 'startime'),
      rule.beforeMinutes,
    );
    return {
      booking_id: member(ticket, 'booking_id') as string,
      ...figures(payment?.currency ?? currency, by === 'none' ? 0 : fare, refund, by),
      cancel_until_text: deadline === undefined ? null : deadlineText(deadline),
      rule: ruleText(rule),
    };
  }

  async cancel(authorization: string | undefined, sent: unknown): Promise<Cancelled> {
    const body = jsonObject(sent);
    const { ticket, payment, currency, rule } = await this.checked(
      authorization,
      textMember(body, 'booking_id', 64),
    );
    const bookingId = member(ticket, 'booking_id') as string;
    const auth = authorization as string;
    if (payment === undefined) return this.cancelAtOperator(auth, bookingId, ticket, currency);
    // a cancellation whose reply was lost a while ago: the ticket just read settles it
    if (payment.state === 'cancelling' && payment.updatedAt < this.core.now() - SETTLE_AFTER_MS) {
      await settleByTicket(this.core, payment, ticket, rule.feePercent);
    }
    if (payment.state !== 'used' || !(await this.core.store.askCancel(payment.id))) {
      return this.answerFor(payment.id);
    }
    const verdict = await cancelTicket(this.core.operator, this.endpoint, auth, bookingId);
    if (verdict.kind === 'no_answer') {
      this.core.log.warn(
        { paymentId: payment.id, bookingId },
        'a cancellation got no answer; the repair settles it',
      );
      throw new Refusal(502, CANCEL_NO_ANSWER, 'no_answer');
    }
    if (verdict.kind === 'refused') {
      await this.core.store.settleCancel(
        payment.id,
        null,
        `the operator did not cancel the ticket: ${verdict.message}`,
      );
      throw this.refusalOf(verdict.status, verdict.message);
    }
    await settleCancelled(this.core, payment, verdict.refund, rule.feePercent);
    return this.answerFor(payment.id);
  }

  /** The ticket, its card payment here if any, and the rule, once the ticket may be cancelled. */
  private async checked(authorization: string | undefined, bookingId: unknown) {
    const passenger = await this.core.passenger(authorization);
    if (typeof bookingId !== 'string' || bookingId.trim() === '') throw new Refusal(400, 'Send "booking_id"');
    if (!this.offered()) throw new Refusal(503, CANCEL_NOT_OFFERED);
    const { operator } = this.core;
    const [ticket, settings, rule] = await this.fromOperator(() =>
      Promise.all([
        passengerTicket(operator, authorization as string, bookingId.trim()),
        operatorSettings(operator),
        operatorCancelRule(operator),
      ]),
    );
    if (ticket === undefined) throw new Refusal(404, NOT_YOUR_TICKET);
    const id = member(ticket, 'booking_id') as string;
    const payment = (await this.core.store.find(id)).find(
      (p) => p.bookingId === id && p.passenger === passenger && AFTER_USE.includes(p.state),
    );
    const status = member(ticket, 'cancel_status');
    const cut = { beforeMinutes: rule.beforeMinutes ?? 0, feePercent: rule.feePercent };
    // a cancelled ticket gets its reply again, whatever the clock says now
    if (status === 'cancelled' || (payment !== undefined && payment.state !== 'used')) {
      return { ticket, payment, rule: cut, currency: settings.currency };
    }
    if (status === 'released') throw new Refusal(409, CANCEL_RELEASED, 'released');
    if (typeof status === 'string' && status !== '' && status !== 'confirmed') {
      throw new Refusal(409, `This ticket cannot be cancelled: its booking status is "${status}".`);
    }
    const now = new Date(this.core.now());
    const leaves = [member(ticket, 'journeydata'), member(ticket, 'startime')] as const;
    if (hasLeft(...leaves, now, settings.timeZone)) throw new Refusal(409, CANCEL_DEPARTED, 'departed');
    if (pastCutoff(...leaves, cut.beforeMinutes, now, settings.timeZone)) {
      throw new Refusal(409, tooLateToCancel(cut.beforeMinutes), 'too_late');
    }
    return { ticket, payment, rule: cut, currency: settings.currency };
  }

  /** A ticket without a card payment here: cancelled at the operator, whose refund it is (if any). */
  private async cancelAtOperator(
    authorization: string,
    bookingId: string,
    ticket: Record<string, unknown>,
    currency: string,
  ): Promise<Cancelled> {
    const verdict = await cancelTicket(this.core.operator, this.endpoint, authorization, bookingId);
    if (verdict.kind === 'no_answer') throw new Refusal(502, CANCEL_NO_ANSWER, 'no_answer');
    if (verdict.kind === 'refused') throw this.refusalOf(verdict.status, verdict.message);
    const paid = verdict.paid || member(ticket, 'payment_status') === 'paid';
    const by: RefundBy = paid ? 'operator' : 'none';
    const fare = paid ? (verdict.fare ?? operatorMoney(member(ticket, 'paidamount')) ?? 0) : 0;
    const reply = {
      booking_id: bookingId,
      cancel_status: 'cancelled' as const,
      cancelled_at: null,
      ...figures(currency, fare, paid ? (verdict.refund ?? null) : 0, by),
      refund: null,
    };
    return { ...reply, message: messageFor(reply) };
  }

  /**
   * The reply for a card payment's cancellation, from the ledger. A twin request still at work is
   * waited for a while, so both get the same reply.
   */
  private async answerFor(paymentId: string): Promise<Cancelled> {
    const { store } = this.core;
    const waitUntil = Date.now() + this.waitMs;
    let payment = (await store.get(paymentId)) as Payment;
    while ((payment.state === 'cancelling' || payment.state === 'refunding') && Date.now() < waitUntil) {
      await pause(50);
      payment = (await store.get(paymentId)) as Payment;
    }
    if (payment.state === 'cancelling') throw new Refusal(502, CANCEL_NO_ANSWER, 'no_answer');
    if (payment.state === 'used') throw new Refusal(409, 'The operator did not cancel this ticket.');
    const events = await store.events(paymentId);
    const settled = events.find((e) => e.from === 'cancelling' && e.to !== 'used');
    const refund = payment.state === 'cancelled' ? 0 : (payment.refundAmount ?? payment.amount);
    const reply = {
      booking_id: payment.bookingId as string,
      cancel_status: 'cancelled' as const,
      cancelled_at: settled === undefined ? null : new Date(settled.at).toISOString(),
      ...figures(payment.currency, payment.amount, refund, 'card'),
      refund: {
        payment_id: payment.id,
        gateway: payment.gateway,
        state: payment.state,
        state_text: STATE_WORDS[payment.state],
      },
    };
    return { ...reply, message: messageFor(reply) };
  }

  private refundBy(ticket: Record<string, unknown>, payment: Payment | undefined): RefundBy {
    if (payment !== undefined) return 'card';
    return member(ticket, 'payment_status') === 'paid' ? 'operator' : 'none';
  }

  private refusalOf(status: number, message: string): Refusal {
    if (status === 401) return new Refusal(401, 'Sign in again: the token is missing or has expired');
    if (status === 404) return new Refusal(404, NOT_YOUR_TICKET);
    return new Refusal(
      409,
      `The operator did not cancel this ticket: ${message.replace(/([^.!?])$/, '$1.')}`,
    );
  }

  private async fromOperator<T>(question: () => Promise<T>): Promise<T> {
    try {
      return await question();
    } catch (error) {
      if (!(error instanceof OperatorUnavailable)) throw error;
      this.core.log.warn({ failure: error.message }, 'operator service failed before a cancellation');
      throw new Refusal(502, `${error.message}. Nothing was cancelled; try again in a moment.`, 'no_answer');
    }
  }
}

/**
 * A `cancelling` payment whose ticket the operator has cancelled: the refund it owes (the operator's
 * figure; else the fare less the stated fee; else, with neither, the whole fare), at most what was
 * paid, is recorded and sent. Only the caller whose move wins sends it.
 */
export async function settleCancelled(
  core: PaymentService,
  payment: Payment,
  operatorRefund: number | undefined,
  feePercent: number | undefined,
): Promise<void> {
  const owed =
    operatorRefund ??
    (feePercent === undefined ? payment.amount : payment.amount - feeOf(payment.amount, feePercent));
  const refund = Math.max(0, Math.min(owed, payment.amount));
  const reason =
    refund === 0
      ? undefined
      : `the operator cancelled the ticket; its refund of ${moneyText(refund)} ${payment.currency} is sent`;
  if (!(await core.store.settleCancel(payment.id, refund, reason))) return;
  if (refund === 0) return;
  const fresh = (await core.store.get(payment.id)) as Payment;
  await core.sendRefund(fresh, 'the ticket was cancelled');
}

/**
 * The repair's settling of a cancellation whose reply was lost, by the ticket as the operator lists it
 * now: cancelled → refunded; still confirmed → the ticket stands; anything else is left for the next look.
 */
export async function settleByTicket(
  core: PaymentService,
  payment: Payment,
  ticket: Record<string, unknown> | undefined,
  feePercent: number | undefined,
): Promise<void> {
  const status = member(ticket, 'cancel_status');
  if (status === 'cancelled') {
    await settleCancelled(core, payment, operatorMoney(member(ticket, 'refund')), feePercent);
  } else if (status === 'confirmed') {
    await core.store.settleCancel(payment.id, null, 'the repair found the ticket not cancelled');
  }
}
