// A booking sent as paid: the payment its "paydetail" names is checked and claimed for that booking
// before the operator sees it, then used by the booking the operator accepts, or refunded.
import { minorText, minorUnits, parseMoney } from './amounts.js';
import { draftFields } from './draft_schema.js';
import { CLAIM_GRACE_MS, NOT_VERIFIED, refundSentence, stateMessage } from './lifecycle.js';
import { bookingAnswer } from './operator_client.js';
import { Refusal } from './refusal.js';
import type { PaymentService } from './service.js';
import { type Payment, parsePaydetail, paydetailOf } from './store.js';

export class BookingClaims {
  constructor(private readonly core: PaymentService) {}

  /**
   * A booking sent as paid, before the operator sees it: its "paydetail" must name a payment this
   * server verified, of this passenger, of exactly this booking's amount and currency, used by no
   * other booking. Resolves with the payment, claimed for this booking until the operator answers
   * (settleBooking), or undefined for a retry the reference service answers with its first reply.
   */
  async claimForBooking(
    fields: Readonly<Record<string, string>>,
    authorization: string | undefined,
    retry: boolean,
  ): Promise<Payment | undefined> {
    const { core } = this;
    const paid = parsePaydetail(fields.paydetail);
    const payment = paid === undefined ? undefined : await core.store.byCharge(paid.gateway, paid.charge);
    const passenger = await core.passenger(authorization);
    if (
      payment === undefined ||
      payment.passenger !== passenger ||
      payment.paysBooking !== null ||
      !core.mayPay(payment)
    ) {
      throw new Refusal(402, NOT_VERIFIED);
    }
    // A retry under its Idempotency-Key: the reference service answers it with the first reply, and
    // vouchFor vouches for no payment this request did not claim, so nothing is sold twice.
    if (payment.state === 'used' && !core.options.realOperator && retry) return undefined;
    if (payment.state !== 'succeeded') {
      throw new Refusal(402, `${stateMessage(payment.state)} Nothing was booked.`);
    }
    const mismatch = await this.mismatch(fields, payment);
    // Claimed first even when refused, so that a booking already on its way with this payment keeps it.
    if (!(await core.store.claim(payment.id))) throw new Refusal(402, NOT_VERIFIED);
    if (mismatch === undefined) return payment;
    // This booking can never be paid with it (the fares, the currency or the counts changed): the
    // money goes back now rather than at the repair, a quarter of an hour later.
    const refunded = await core.refund(payment, 'the booking does not match its payment');
    const said = refundSentence(payment, refunded, { currency: true });
    throw new Refusal(
      402,
      refunded
        ? `${mismatch} Nothing was booked; ${said.charAt(0).toLowerCase()}${said.slice(1)}`
        : `${mismatch} Nothing was booked. ${said}`,
      undefined,
      refunded,
    );
  }

  /** Why this booking cannot be paid with this payment, if it cannot; an operator failure is thrown. */
  private async mismatch(
    fields: Readonly<Record<string, string>>,
    payment: Payment,
  ): Promise<string | undefined> {
    try {
      const asked = await this.core.pricing.draftAmount(draftFields(fields));
      if (asked.amount !== payment.amount || asked.currency !== payment.currency) {
        return "The payment is not of this booking's amount.";
      }
      return undefined;
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // the operator did not answer: the payment stays for a retry of this booking
      if (error.status >= 500) {
        throw new Refusal(
          error.status,
          error.message.replace(/ Nothing was charged\.$/, ' Nothing was booked.'),
        );
      }
      return error.message;
    }
  }

  /**
   * The operator's answer to a booking its payment was claimed for: accepted, the payment is used by
   * that booking (undefined); refused or failed, it is refunded at once, and the reply's message says
   * whether that worked. Without an answer (`answered` false: the operator timed out, broke off or
   * sent no envelope) the booking may exist, so the claim stays for the repair to look it up.
   */
  async settleBooking(
    payment: Payment,
    status: number,
    body: unknown,
    answered = true,
  ): Promise<{ message: string; refunded: boolean } | undefined> {
    const { core } = this;
    const answer = bookingAnswer({ status, body });
    if (answer.kind === 'accepted') {
      await core.store.use(payment.id, answer.bookingId);
      core.log.info({ paymentId: payment.id, bookingId: answer.bookingId }, 'payment used by a booking');
      return undefined;
    }
    if (!answered) {
      // the grace time, and the minute of the repair sweep (REPAIR_EVERY_MS) that acts on it
      const minutes = CLAIM_GRACE_MS / 60_000 + 1;
      core.log.warn({ paymentId: payment.id }, 'a paid booking got no answer; the repair settles it');
      return {
        refunded: false,
        message: `The operator service did not answer, so the booking may have been made: your booking history will show it. If it was not made, your payment of ${minorText(payment.amount)} ${payment.currency} is refunded within ${minutes} minutes.`,
      };
    }
    const seatSold = status === 409 && /already booked/i.test(answer.message);
    const refunded = await core.refund(
      payment,
      seatSold
        ? 'the operator refused the booking: the seat was sold meanwhile'
        : 'the operator refused the booking',
    );
    // the passenger is told of a refund by the app, from the reply's "refunded"
    return {
      refunded,
      message: refunded ? answer.message : `${answer.message} ${refundSentence(payment, false)}`,
    };
  }

  /** The reference service's last check of a paid booking: the payment claimed for it, at its price. */
  vouchFor(payment: Payment | undefined, paidamount: string): { paydetail: string } | undefined {
    const price = parseMoney(paidamount);
    if (payment === undefined || price === undefined || minorUnits(price) !== payment.amount)
      return undefined;
    return { paydetail: paydetailOf(payment) };
  }
}
