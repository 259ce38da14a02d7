// The one road of a purchase: the only place that sends a booking or a payment. `book` sends "Book your
// Ticket" (unpaid); `pay` runs a gateway's checkout for a booking to make or a ticket of the history and,
// once the app server has confirmed the payment, sends the booking as paid or marks the ticket paid.
// `cancel` cancels a ticket, whose refund the app server sends, after `cancelQuote` has said what it gives
// back. Each ends in one outcome, told to the passenger in one message; the screen only decides where to go.
// The gateways' checkouts load with the first payment, never with the first screen.
import { signal } from '@preact/signals';
import { passesStatusGate, readEnvelope } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText, isTimedOut } from '../../common/errors';
import { isObject } from '../../common/json_helpers';
import { minorMoneyText } from '../../common/money_text';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { CancelledTicket, CancelQuote } from '../../models/ticket_payment_model';
import type { TicketToPay } from '../../models/ticket_to_pay';
import type { HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import type {
  CheckoutEnd,
  CheckoutSettings,
  GatewayCheckout,
  GatewayName,
  Payer,
  PaymentSubject,
} from '../../platform/payments';
import { razorpaySuccessText } from '../../platform/payments/money';
import { PaymentError } from '../../platform/payments/payment_server';
import type { BookingRepository } from '../../repository/booking_repository';
import type { PaymentRepository } from '../../repository/payment_repository';
import { en, type TextKey } from '../../texts/en';
import { texts } from '../../texts/language';

export const bookingAccepted = en.bookingAccepted;
export const bookingNotAccepted = en.bookingNotAccepted;
export const noBookingService = en.noBookingService;
export const paidBookingNoAnswer = en.paidBookingNoAnswer;
export const bookingTimedOut = en.bookingTimedOut;
export const paidBookingTimedOut = en.paidBookingTimedOut;

/**
 * What a booking or payment with no answer says. One that timed out reached the server, which may
 * have done it: the passenger is told where to look before trying again.
 */
interface NoAnswer {
  unreachable: TextKey;
  timedOut: TextKey;
}
const bookingNoAnswer: NoAnswer = { unreachable: 'noBookingService', timedOut: 'bookingTimedOut' };
const paidBookingNoAnswers: NoAnswer = {
  unreachable: 'paidBookingNoAnswer',
  timedOut: 'paidBookingTimedOut',
};
const ticketPayNoAnswer: NoAnswer = { unreachable: 'ticketPayNoAnswer', timedOut: 'ticketPayTimedOut' };
export const ticketPaymentRecorded = en.ticketPaymentRecorded;
export const ticketPaid = en.ticketPaid;
export const paidSuccessfully = en.paidSuccessfully;
export const paystackSucceeded = en.paystackSucceeded;

export const cancelTimedOut = en.cancelTimedOut;
export const ticketCancelled = en.ticketCancelled;

/** What cancelling would give back, or why it cannot be asked. */
export type CancelQuoteOutcome =
  | { kind: 'quoted'; quote: CancelQuote }
  /** `closed` when this ticket can no longer be cancelled here (gone, too late, not offered) */
  | { kind: 'refused'; message: string; closed: boolean }
  | { kind: 'failed'; message: string };

export type CancelOutcome =
  | { kind: 'cancelled'; ticket: CancelledTicket }
  | { kind: 'refused'; message: string; closed: boolean }
  /** No answer that can be read; `maybeDone` when the server may have cancelled it all the same. */
  | { kind: 'failed'; message: string; maybeDone: boolean };

/** A refusal that says the ticket cannot be cancelled here at all: unknown, too late, or not offered. */
const closedStatuses = [404, 409, 503];

/** What is bought: a booking to make (its unpaid form, checked by the payment page) or a ticket to pay. */
export type PaymentTarget = { booking: TicketBookingBody } | { ticket: TicketToPay };

/** What a payment took, in whole minor units of its currency, and the gateway's reference of it. */
export interface Charge {
  amount: number;
  currency: string;
  reference: string;
}

export type CheckoutOutcome =
  /** Booked (or the ticket paid); `paid` when a card paid for it. */
  | { kind: 'accepted'; bookingId: string | undefined; paid?: Charge; ticket?: 'paid' | 'recorded' }
  /** A seat was sold meanwhile; after a payment, `refunded` is what went back. */
  | { kind: 'seatTaken'; message: string; seat: string | undefined; refunded?: Charge }
  /** Refused after the payment for another reason, and the payment went back. */
  | { kind: 'refunded'; message: string; refunded: Charge }
  /** Refused; `payable` false when there is nothing this ticket can be paid with here. */
  | { kind: 'refused'; message: string; payable: boolean }
  /** The passenger closed a sheet: nothing was charged and nothing is said. */
  | { kind: 'cancelled' }
  /** No answer, or a payment that could not go through; `inSheet` when a gateway's checkout ended so. */
  | { kind: 'failed'; message: string; inSheet?: boolean };

const sentence = (text: string) => (/[.!?।]$/.test(text) ? text : `${text}.`);

/** The refusal and the refund in two sentences: "Seat H1 is already booked. Your payment of ৳ 550.00 …". */
export function refundedText(message: string, refunded: Charge): string {
  return texts().refunded(sentence(message), minorMoneyText(refunded.amount));
}

/** The same booking as paid, for a payment the app server has confirmed; the keys keep their order. */
export function paidBookingBody(body: TicketBookingBody, paydetail: string): TicketBookingBody {
  return { ...body, payment_status: 'paid', paydetail };
}

/** The seat a refusal names ("Seat H1 is already booked"), when it names one. */
export function seatOf(message: string): string | undefined {
  return /\bSeat (\S+?) is already booked/i.exec(message)?.[1];
}

type ReplyOutcome =
  | { kind: 'accepted'; bookingId: string | undefined }
  | { kind: 'refused'; httpStatus: number; message: string; refunded: boolean };

/** What a booking reply means. Pure: no notice, never throws. */
export function bookingOutcome(reply: HttpReply): ReplyOutcome {
  const reading = readEnvelope(reply.body);
  if (passesStatusGate(reply.statusCode) && reading.kind === 'accepted') {
    const id = isObject(reading.data) ? reading.data.booking_id : undefined;
    return { kind: 'accepted', bookingId: typeof id === 'string' && id !== '' ? id : undefined };
  }
  return {
    kind: 'refused',
    httpStatus: reply.statusCode,
    message: (reading.kind === 'refused' ? reading.message : undefined) ?? texts().bookingNotAccepted,
    refunded: reading.envelope.refunded === true,
  };
}

/** What the checkout is built with: the repositories and the installation's gateway settings. */
export interface CheckoutDependencies {
  /** The operator's booking requests. */
  bookings: BookingRepository;
  /** The app server's /app-api/ client, whose code loads with the first payment. */
  paymentServer: () => Promise<PaymentRepository>;
  settings: CheckoutSettings;
  /** The clock of the Paystack reference. */
  now?: () => number;
}

/** The /app-api/ client and the checkouts over it, loaded together with the first payment. */
interface PaymentSide {
  server: PaymentRepository;
  checkouts: Record<GatewayName, GatewayCheckout>;
}

/** The passenger's details a checkout prefills; a history ticket has none at hand. */
function payerOf(target: PaymentTarget): Payer {
  const body = 'booking' in target ? target.booking : undefined;
  return {
    firstName: body?.first_name ?? '',
    lastName: body?.last_name ?? '',
    address: body?.address ?? '',
    mobile: body?.login_mobile ?? '',
    email: body?.login_email ?? '',
  };
}

export class CheckoutController {
  // state
  /** True while a booking or a payment is on its way, sheet included: a second one waits for it. */
  readonly isBusy = signal(false);
  private inFlight: Promise<CheckoutOutcome> | undefined;
  private payments: Promise<PaymentSide> | undefined;
  private appApi: Promise<PaymentRepository> | undefined;
  /** The cancellations on their way, by ticket: a second tap waits for the first. */
  private readonly cancels = new Map<string, Promise<CancelOutcome>>();

  constructor(private readonly deps: CheckoutDependencies) {}

  // actions
  /**
   * "Book your Ticket": `body` sent unpaid under the progress dialog. `idempotencyKey` names the attempt,
   * so a repeated request books nothing twice. Never rejects.
   */
  book(body: TicketBookingBody, idempotencyKey: string): Promise<CheckoutOutcome> {
    return this.once(async () => {
      const outcome = await this.underProgress(bookingNoAnswer, async () => {
        const reply = await this.deps.bookings.creteTicketBookingUnpaidRep(body, idempotencyKey);
        return this.bookingEnd(bookingOutcome(reply));
      });
      this.announce(outcome);
      return outcome;
    });
  }

  /**
   * A gateway's checkout for `target`, then the booking sent as paid (or the ticket marked paid) with the
   * confirmed payment. A refused card stays in the sheet; the outcome comes once the sheet has closed and
   * what followed it has its answer. Never rejects.
   */
  pay(gateway: GatewayName, target: PaymentTarget): Promise<CheckoutOutcome> {
    return this.once(async () => {
      const outcome = await this.payOnce(gateway, target);
      this.announce(outcome, gateway);
      return outcome;
    });
  }

  /** What cancelling the ticket would give back, under the progress dialog; a refusal is told. Never rejects. */
  async cancelQuote(bookingId: string): Promise<CancelQuoteOutcome> {
    const progress = noticeCenter.showProgress(texts().loadingDots);
    let outcome: CancelQuoteOutcome;
    try {
      const server = await this.server();
      outcome = { kind: 'quoted', quote: await server.ticketsCancelQuoteRep(bookingId) };
    } catch (err) {
      logger.error('Error :', failureText(err));
      if (err instanceof PaymentError && err.kind === 'refused')
        outcome = { kind: 'refused', message: err.message, closed: closedStatuses.includes(err.status) };
      else
        outcome = {
          kind: 'failed',
          message: err instanceof PaymentError ? err.message : texts().cancelNoAnswer,
        };
    } finally {
      progress.close();
    }
    if (outcome.kind !== 'quoted') CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, outcome.message);
    return outcome;
  }

  /**
   * Cancels the ticket under the progress dialog; the app server asks the operator and refunds the card
   * it took. A second call for the same ticket meanwhile gets the first one's outcome. Never rejects.
   */
  cancel(bookingId: string): Promise<CancelOutcome> {
    const running = this.cancels.get(bookingId);
    if (running) return running;
    const run = this.cancelOnce(bookingId).finally(() => this.cancels.delete(bookingId));
    this.cancels.set(bookingId, run);
    return run;
  }

  /** Readies the checkouts as the payment page starts: Paystack's key, and the Razorpay handlers. */
  setUp(): void {
    void this.paymentSide()
      .then(({ checkouts }) => Promise.all(Object.values(checkouts).map((c) => c.setUp())))
      .catch((err: unknown) => logger.error('Error :', failureText(err)));
  }

  // transitions
  private async cancelOnce(bookingId: string): Promise<CancelOutcome> {
    const progress = noticeCenter.showProgress(texts().loadingDots);
    let outcome: CancelOutcome;
    try {
      const server = await this.server();
      outcome = { kind: 'cancelled', ticket: await server.ticketsCancelRep(bookingId) };
    } catch (err) {
      logger.error('Error :', failureText(err));
      outcome = cancelFailure(err);
    } finally {
      progress.close();
    }
    if (outcome.kind === 'cancelled')
      CtmAlertDialog.successAlertDialog('', outcome.ticket.message ?? texts().ticketCancelled);
    else CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, outcome.message);
    return outcome;
  }

  private once(run: () => Promise<CheckoutOutcome>): Promise<CheckoutOutcome> {
    if (this.inFlight) return this.inFlight;
    this.isBusy.value = true;
    this.inFlight = run().finally(() => {
      this.inFlight = undefined;
      this.isBusy.value = false;
    });
    return this.inFlight;
  }

  private async payOnce(gateway: GatewayName, target: PaymentTarget): Promise<CheckoutOutcome> {
    const subject: PaymentSubject =
      'booking' in target ? { draft: { ...target.booking } } : { booking_id: target.ticket.booking_id };
    let end: CheckoutEnd;
    try {
      const { checkouts } = await this.paymentSide();
      end = await checkouts[gateway].checkout(subject, payerOf(target));
    } catch (err) {
      return this.beforePayment(err, target);
    }
    if (end.kind === 'notStarted') return this.beforePayment(end.error, target);
    if (end.kind === 'cancelled') return end;
    if (end.kind === 'failed') return { kind: 'failed', message: end.message, inSheet: true };
    return this.afterPayment(target, end);
  }

  /** A payment that never started (its creation refused or unanswered): nothing was charged. */
  private beforePayment(err: unknown, target: PaymentTarget): CheckoutOutcome {
    logger.error('Error :', failureText(err));
    // a checkout whose code did not load (a chunk lost offline) is no error text for a person
    if (!(err instanceof PaymentError)) return { kind: 'failed', message: texts().notStarted };
    if (err.kind === 'canceled') return { kind: 'cancelled' };
    if (err.kind !== 'refused') return { kind: 'failed', message: err.message };
    // a ticket the app server will not take money for: gone (404), already paid or not payable here
    // because the operator cannot be told (409), or its bus has left (402)
    const payable = !('ticket' in target && [402, 404, 409].includes(err.status));
    return { kind: 'refused', message: err.message, payable };
  }

  /** The one tail of every confirmed payment: the booking sent as paid, or the ticket marked paid. */
  private afterPayment(
    target: PaymentTarget,
    end: Extract<CheckoutEnd, { kind: 'paid' }>,
  ): Promise<CheckoutOutcome> {
    const charge: Charge = {
      amount: end.created.amount,
      currency: end.created.currency,
      reference: end.payment.reference,
    };
    if ('ticket' in target) {
      return this.underProgress(ticketPayNoAnswer, async () => {
        try {
          const { server } = await this.paymentSide();
          const paid = await server.ticketsPayRep({
            booking_id: target.ticket.booking_id,
            payment_id: end.payment.payment_id,
          });
          return { kind: 'accepted', bookingId: paid.booking_id, paid: charge, ticket: paid.payment_status };
        } catch (err) {
          if (err instanceof PaymentError && err.kind === 'refused')
            return { kind: 'refused', message: err.message, payable: true };
          throw err;
        }
      });
    }
    const body = paidBookingBody(target.booking, end.payment.paydetail);
    return this.underProgress(paidBookingNoAnswers, async () => {
      // retries of one payment share a key, so a repeated request never books twice
      const reply = await this.deps.bookings.creteTicketBookingUnpaidRep(
        body,
        `paid-${end.payment.payment_id}`,
      );
      const read = bookingOutcome(reply);
      if (read.kind === 'refused')
        logger.log(`paid booking refused (${read.httpStatus}), refunded: ${String(read.refunded)}`);
      return this.bookingEnd(read, charge);
    });
  }

  /** A booking reply as an outcome; `charge` when it was sent as paid. */
  private bookingEnd(read: ReplyOutcome, charge?: Charge): CheckoutOutcome {
    if (read.kind === 'accepted')
      return { kind: 'accepted', bookingId: read.bookingId, ...(charge ? { paid: charge } : {}) };
    const refunded = charge && read.refunded ? charge : undefined;
    if (read.httpStatus === 409)
      return {
        kind: 'seatTaken',
        message: read.message,
        seat: seatOf(read.message),
        ...(refunded ? { refunded } : {}),
      };
    if (refunded) return { kind: 'refunded', message: read.message, refunded };
    return { kind: 'refused', message: read.message, payable: true };
  }

  /** Each outcome's one message. */
  private announce(outcome: CheckoutOutcome, gateway?: GatewayName): void {
    switch (outcome.kind) {
      case 'accepted':
        if (outcome.ticket === 'recorded')
          CtmAlertDialog.successAlertDialog('', texts().ticketPaymentRecorded);
        else
          CtmAlertDialog.successAlertDialog(
            '',
            outcome.ticket ? texts().ticketPaid : texts().bookingAccepted,
          );
        // the gateway's own words once what it paid for is done, never beside a refusal
        if (gateway === 'stripe') noticeCenter.showMessageBar(texts().paidSuccessfully);
        else if (gateway === 'paystack') noticeCenter.showMessageBar(texts().paystackSucceeded);
        else if (gateway === 'razorpay' && outcome.paid)
          noticeCenter.showShortToast(razorpaySuccessText(outcome.paid.reference));
        return;
      case 'seatTaken':
        CtmAlertDialog.apiServerErrorAlertDialog(
          texts().alert,
          outcome.refunded ? refundedText(outcome.message, outcome.refunded) : outcome.message,
        );
        return;
      case 'refunded':
        CtmAlertDialog.apiServerErrorAlertDialog(
          texts().alert,
          refundedText(outcome.message, outcome.refunded),
        );
        return;
      case 'failed':
        // a checkout that ended in a failure says so in its gateway's own way
        if (outcome.inSheet && gateway === 'paystack') noticeCenter.showMessageBar(outcome.message);
        else if (outcome.inSheet && gateway === 'razorpay') noticeCenter.showShortToast(outcome.message);
        else CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, outcome.message);
        return;
      case 'refused':
        CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, outcome.message);
        return;
      case 'cancelled':
        return;
    }
  }

  /** One request under the progress dialog; one that throws (no answer) reads as `noAnswer`. */
  private async underProgress(
    noAnswer: NoAnswer,
    request: () => Promise<CheckoutOutcome>,
  ): Promise<CheckoutOutcome> {
    const progress = noticeCenter.showProgress(texts().loadingDots);
    try {
      return await request();
    } catch (error) {
      logger.error('Error :', failureText(error));
      return {
        kind: 'failed',
        message: texts()[isTimedOut(error) ? noAnswer.timedOut : noAnswer.unreachable],
      };
    } finally {
      progress.close();
    }
  }

  /** The /app-api/ client, loaded once; a failed load is tried again at the next call. */
  private server(): Promise<PaymentRepository> {
    this.appApi ??= this.deps.paymentServer().catch((err: unknown) => {
      this.appApi = undefined;
      throw err;
    });
    return this.appApi;
  }

  /** Loaded once; a failed load (a chunk lost offline) is tried again at the next payment. */
  private paymentSide(): Promise<PaymentSide> {
    this.payments ??= Promise.all([this.server(), import('../../platform/payments')]).then(
      ([server, payments]) => ({
        server,
        checkouts: payments.createCheckouts(server, this.deps.settings, this.deps.now),
      }),
      (err: unknown) => {
        this.payments = undefined;
        throw err;
      },
    );
    return this.payments;
  }
}

/** A cancellation with no reply it can use. One that timed out or that the operator left unanswered may be done. */
function cancelFailure(err: unknown): CancelOutcome {
  if (!(err instanceof PaymentError))
    return { kind: 'failed', message: texts().cancelNoAnswer, maybeDone: false };
  if (err.kind === 'unreachable')
    return isTimedOut(err)
      ? { kind: 'failed', message: texts().cancelTimedOut, maybeDone: true }
      : { kind: 'failed', message: err.message, maybeDone: false };
  if (err.kind === 'refused' && err.status < 500)
    return { kind: 'refused', message: err.message, closed: closedStatuses.includes(err.status) };
  if (err.kind === 'refused' && err.status === 503)
    return { kind: 'refused', message: err.message, closed: true };
  // a 502 (the operator did not answer) or a reply that cannot be read: the server may have cancelled it
  return { kind: 'failed', message: err.message, maybeDone: true };
}
