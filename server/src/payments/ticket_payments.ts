// An existing unpaid ticket paid with a confirmed payment made for it. In demo mode the reference
// service marks the ticket paid beside the payment's own change; in proxy mode the operator's confirm
// endpoint is asked. Whoever refunds holds the payment's claim first, so money never goes back while
// another request with the same payment is marking the ticket paid.
import { minorText } from './amounts.js';
import { DEPARTED, paymentClosed } from './departure.js';
import { CLAIM_GRACE_MS, NOT_VERIFIED, REPAIR_AFTER_MS, refundSentence, stateMessage } from './lifecycle.js';
import {
  confirmTicketPayment,
  OperatorUnavailable,
  operatorSettings,
  passengerTicket,
} from './operator_client.js';
import {
  isLedgerUnavailable,
  Refusal,
  TICKET_BEING_PAID,
  TICKET_NOT_RECORDED,
  TICKET_PAY_NOT_OFFERED,
} from './refusal.js';
import { jsonObject, textMember } from './request_body.js';
import type { PaymentService } from './service.js';
import { type Payment, paydetailOf } from './store.js';

/**
 * Marks a passenger's unpaid booking paid in the reference service's database (demo mode); says why
 * not otherwise. Synchronous, so the payments store runs it inside its own transaction.
 */
export type TicketPayer = (
  bookingId: string,
  passenger: string,
  paydetail: string,
) => 'paid' | 'already_paid' | 'missing' | 'departed';

interface Paid {
  booking_id: string;
  payment_status: 'paid';
}

/** One ticket payment being made: the request's passenger, ticket and payment. */
interface Attempt {
  authorization: string;
  passenger: string;
  bookingId: string;
  payment: Payment;
}

export class TicketPayments {
  constructor(
    private readonly core: PaymentService,
    /** Demo mode: the reference service's own tickets. */
    private readonly markPaid?: TicketPayer,
  ) {}

  async payTicket(authorization: string | undefined, sent: unknown): Promise<Paid> {
    const body = jsonObject(sent);
    const passenger = await this.core.passenger(authorization);
    const bookingId = textMember(body, 'booking_id', 64);
    const paymentId = textMember(body, 'payment_id', 64);
    if (bookingId === undefined || paymentId === undefined)
      throw new Refusal(400, 'Send "booking_id" and "payment_id"');
    const payment = await this.core.store.get(paymentId);
    if (
      payment === undefined ||
      payment.passenger !== passenger ||
      payment.paysBooking !== bookingId ||
      !this.core.mayPay(payment)
    ) {
      throw new Refusal(402, 'This payment is not of that ticket.');
    }
    if (payment.state === 'used' && payment.bookingId === bookingId) return paid(bookingId);
    if (payment.state !== 'succeeded') return this.answerFor(payment.id, bookingId);
    const attempt = { authorization: authorization as string, passenger, bookingId, payment };
    const closed = await this.paymentClosed(attempt);
    if (closed !== undefined) {
      const reason =
        closed === DEPARTED
          ? 'the bus left before the ticket was paid'
          : 'the payment deadline passed before the ticket was paid';
      return this.giveBack(attempt, 402, `${closed}.`, reason);
    }
    if (this.markPaid !== undefined) return this.markInOperatorDatabase(attempt, this.markPaid);
    return this.confirmWithOperator(attempt);
  }

  /**
   * Why the ticket can no longer be paid (its bus has left, or the operator's release of unpaid
   * bookings has come), on the operator's clock; undefined while it can; a refusal when the operator
   * cannot say.
   */
  private async paymentClosed({ authorization, bookingId }: Attempt): Promise<string | undefined> {
    const { core } = this;
    try {
      const [ticket, { timeZone, releaseMinutes }] = await Promise.all([
        passengerTicket(core.operator, authorization, bookingId),
        operatorSettings(core.operator),
      ]);
      return ticket === undefined
        ? undefined
        : paymentClosed(ticket.journeydata, ticket.startime, new Date(core.now()), timeZone, releaseMinutes);
    } catch (error) {
      if (!(error instanceof OperatorUnavailable)) throw error;
      // the money is taken: it stays for a retry, and the repair gives it back if none comes
      throw new Refusal(
        502,
        `${error.message}. Try again in a moment; a payment no ticket uses is refunded within ${(REPAIR_AFTER_MS + 60_000) / 60_000} minutes.`,
      );
    }
  }

  /** Demo mode: the reference service marks the ticket paid together with the payment's change. */
  private async markInOperatorDatabase(attempt: Attempt, markPaid: TicketPayer): Promise<Paid> {
    const { payment, bookingId, passenger } = attempt;
    let outcome: ReturnType<TicketPayer> | undefined;
    const used = await this.unlessLedgerAway(payment, () =>
      this.core.store.payTicket(
        payment.id,
        bookingId,
        () => {
          outcome = markPaid(bookingId, passenger, paydetailOf(payment));
          return outcome === 'paid';
        },
        'the reference service marked the ticket paid',
      ),
    );
    // another request holds the payment, or has paid the ticket with it
    if (!used && (outcome === undefined || outcome === 'paid')) return this.answerFor(payment.id, bookingId);
    if (!used) {
      const why =
        outcome === 'already_paid'
          ? 'This ticket is already paid.'
          : outcome === 'departed'
            ? `${DEPARTED}.`
            : 'This ticket cannot be paid any more.';
      const reason = `the ticket is ${String(outcome).replace('_', ' ')}`;
      return this.giveBack(attempt, outcome === 'departed' ? 402 : 409, why, reason);
    }
    this.core.log.info({ paymentId: payment.id, bookingId }, 'payment used by an unpaid ticket');
    return paid(bookingId);
  }

  /** Proxy mode: the operator's confirm endpoint takes the payment, or refuses it, or cannot be heard. */
  private async confirmWithOperator(attempt: Attempt): Promise<Paid> {
    const { core } = this;
    const { payment, bookingId } = attempt;
    const endpoint = core.options.confirm;
    if (endpoint === undefined) {
      const why = TICKET_PAY_NOT_OFFERED.replace(' Nothing was charged.', '');
      return this.giveBack(attempt, 409, why, 'ticket payments are not offered');
    }
    if (!(await core.store.claim(payment.id, 'sent to the operator to confirm the ticket'))) {
      return this.answerFor(payment.id, bookingId);
    }
    const verdict = await confirmTicketPayment(endpoint, attempt.authorization, {
      booking_id: bookingId,
      amount: minorText(payment.amount),
      currency: payment.currency,
      paydetail: paydetailOf(payment),
    });
    if (verdict.kind === 'confirmed') {
      await this.unlessLedgerAway(payment, () =>
        core.store.use(payment.id, bookingId, 'the operator confirmed the payment'),
      );
      core.log.info({ paymentId: payment.id, bookingId }, 'payment confirmed by the operator');
      return paid(bookingId);
    }
    if (verdict.kind === 'refused') {
      const why = `The operator did not take this payment: ${verdict.message.replace(/([^.!?])$/, '$1.')}`;
      return this.giveBack(attempt, 409, why, 'the operator refused the payment', true);
    }
    // No answer: the operator may have taken it. The repair looks for it in the passenger's tickets.
    throw new Refusal(
      502,
      `The operator service did not answer. If it has not marked this ticket paid within ${CLAIM_GRACE_MS / 60_000} minutes, your payment of ${minorText(payment.amount)} is refunded.`,
    );
  }

  /** Refunds the payment under its claim (taken here unless `claimed`), and says so. */
  private async giveBack(
    { payment, bookingId }: Attempt,
    status: number,
    why: string,
    reason: string,
    claimed = false,
  ): Promise<Paid> {
    if (!claimed && !(await this.core.store.claim(payment.id, reason))) {
      return this.answerFor(payment.id, bookingId);
    }
    const refunded = await this.core.refund(payment, reason);
    throw new Refusal(status, `${why} ${refundSentence(payment, refunded)}`, undefined, refunded);
  }

  /**
   * A ticket payment's write once the ticket may be paid: with the database away, the passenger is
   * told where to look, and the claim is left for the repair to settle by the ticket.
   */
  private async unlessLedgerAway<T>(payment: Payment, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (!isLedgerUnavailable(error)) throw error;
      this.core.log.warn(
        { paymentId: payment.id },
        'a ticket payment could not be recorded: the database is away',
      );
      throw new Refusal(503, TICKET_NOT_RECORDED, undefined, false);
    }
  }

  /** The answer for a ticket payment that another request holds or has finished, read afresh. */
  private async answerFor(paymentId: string, bookingId: string): Promise<Paid> {
    const payment = await this.core.store.get(paymentId);
    if (payment?.state === 'used' && payment.bookingId === bookingId) return paid(bookingId);
    if (payment?.state === 'booking') throw new Refusal(409, TICKET_BEING_PAID);
    throw new Refusal(402, payment === undefined ? NOT_VERIFIED : stateMessage(payment.state));
  }
}

function paid(bookingId: string): Paid {
  return { booking_id: bookingId, payment_status: 'paid' };
}
