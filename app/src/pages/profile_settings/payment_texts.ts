// What the passenger reads about money: a payment's line in "My payments", the payment block of a
// ticket's details, the refund of a cancelled ticket and the figures of the cancel dialog. Amounts are
// whole minor units; times are the server's ISO moments, written on the operator's wall clock.

import { minorMoneyText } from '../../common/money_text';
import { deadlineText, readWallClock } from '../../common/operator_clock';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CancelledTicket, CancelQuote, TicketPaymentModel } from '../../models/ticket_payment_model';
import { digitsText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { isPaid, paymentType } from './booking_history_page_state';

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO moment as the operator's clock shows it: "14:02" today, "14:02, Thu 7 Jan" on another day. */
export type MomentText = (iso: string) => string;

export function momentTextOf(timeZone: string | undefined, today: string): MomentText {
  return (iso) => {
    const moment = new Date(iso);
    if (Number.isNaN(moment.getTime())) return '';
    const wall = readWallClock(moment, timeZone);
    return wall.day === today
      ? digitsText(`${pad(Math.floor(wall.minute / 60))}:${pad(wall.minute % 60)}`)
      : deadlineText(wall);
  };
}

/** The moment of the payment's last move into `state`, else its last change. */
function reachedAt(p: TicketPaymentModel, state: string): string {
  return p.events.findLast((e) => e.state === state)?.at ?? p.updated_at;
}

/** Whether the payment took money: it reached "succeeded" (or a later state of money taken). */
export function moneyTaken(p: TicketPaymentModel): boolean {
  return p.events.some((e) => e.state === 'succeeded') || !['created', 'failed'].includes(p.state);
}

/** "৳ 850.00 by card · refunded 14:20 — the seat was sold meanwhile" */
export function paymentLine(p: TicketPaymentModel, at: MomentText): string {
  const t = texts();
  const paid = t.paidAt(at(reachedAt(p, 'succeeded')));
  const refund = minorMoneyText(p.refunded_amount);
  const whole = p.refunded_amount >= p.amount;
  const states: Record<string, string> = {
    succeeded: paid,
    used: paid,
    booking: t.paidBooking(paid),
    cancelling: t.paidCancelling(paid),
    cancelled: t.ticketCancelledNothing,
    refunding: t.refundOnWay(refund),
    refund_failed: t.refundPending(refund),
    refunded: t.refundedAt(whole ? undefined : refund, at(reachedAt(p, 'refunded'))),
    created: t.notCompleted,
    failed: t.didNotGoThrough,
  };
  const state = states[p.state] ?? p.state_text.toLowerCase();
  const why = p.why ? ` — ${p.why}` : '';
  return t.paymentLine(minorMoneyText(p.amount), p.method, `${state}${why}`);
}

/** The payment block of a ticket's details: "Paid ৳ 850.00 by card, 14:02"; "Refunded ৳ 765.00, 16:40". */
export function ticketPaymentLines(payments: readonly TicketPaymentModel[], at: MomentText): string[] {
  const lines: string[] = [];
  for (const p of payments) {
    if (!moneyTaken(p)) continue;
    const t = texts();
    lines.push(t.paidBy(minorMoneyText(p.amount), p.method, at(reachedAt(p, 'succeeded'))));
    const refund = minorMoneyText(p.refunded_amount);
    if (p.state === 'refunded') lines.push(t.refundedLine(refund, at(reachedAt(p, 'refunded'))));
    else if (p.state === 'refunding') lines.push(t.refundOfOnWay(refund));
    else if (p.state === 'refund_failed') lines.push(t.refundOfPending(refund));
  }
  return lines;
}

/**
 * Where the money of a cancelled ticket stands, from what is known: its card payment, else the answer
 * to the cancellation, else the ticket alone. Undefined when the phone cannot know.
 */
export function refundState(
  ticket: BookingHistoryModel,
  payments: readonly TicketPaymentModel[],
  answer: CancelledTicket | undefined,
): string | undefined {
  const card = payments.findLast(moneyTaken);
  const byState = (state: string, amount: number): string | undefined => {
    const money = minorMoneyText(amount);
    const t = texts();
    switch (state) {
      case 'refunded':
        return t.refundedToCard(money);
      case 'refunding':
      case 'cancelling':
        return t.onWayToCard(money);
      case 'refund_failed':
        return t.pendingToCard(money);
      case 'cancelled':
        return t.feeWholeFare;
      default:
        return undefined;
    }
  };
  if (card && card.state !== 'used') return byState(card.state, card.refunded_amount);
  if (answer?.refund_by === 'card' && answer.refund)
    return byState(answer.refund.state, answer.refund_amount ?? 0);
  if (
    answer?.refund_by === 'operator' ||
    (answer === undefined && isPaid(ticket) && paymentType(ticket) === 'Cash')
  )
    return operatorRefund(answer?.refund_amount ?? undefined);
  if (answer?.refund_by === 'none' || (answer === undefined && !isPaid(ticket)))
    return texts().notPaidNothing;
  return undefined;
}

function operatorRefund(amount: number | undefined): string {
  return texts().operatorRefunds(amount === undefined ? undefined : minorMoneyText(amount));
}

/** What the cancel dialog states before anything is sent. */
export interface CancelDialogTexts {
  /** the operator's rule, when it states one */
  rule: string | undefined;
  /** "You can cancel until 08:00, Tue 5 Jan" */
  until: string | undefined;
  /** "You get ৳ 765.00 back to the card you paid with; the fee is ৳ 85.00" */
  money: string;
}

export function cancelDialogTexts(quote: CancelQuote): CancelDialogTexts {
  const fee = quote.fee === null ? undefined : minorMoneyText(quote.fee);
  const back = quote.refund_amount === null ? undefined : minorMoneyText(quote.refund_amount);
  const t = texts();
  const feeText = quote.fee === 0 ? t.noFee : t.feeIs(fee ?? '');
  let money: string;
  if (quote.refund_by === 'none') money = t.cancelledFree;
  else if (quote.refund_by === 'operator')
    money = back === undefined ? t.operatorRefundsLessFee : t.operatorRefundsBack(back, feeText);
  else if (back === undefined) money = t.fareLessFeeToCard;
  else if (quote.refund_amount === 0) money = t.nothingBack(fee ?? '');
  else money = t.youGetBack(back, feeText);
  const until = quote.cancel_until_text?.trim();
  return {
    rule: quote.rule?.trim() || undefined,
    until: until ? t.cancelUntil(until) : undefined,
    money,
  };
}
