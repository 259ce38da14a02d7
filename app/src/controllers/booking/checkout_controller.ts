// The one road of a purchase: the only place that sends a booking or a payment. `book` sends "Book your
// Ticket" (unpaid); `pay` runs a gateway's checkout for a booking to make or a ticket of the history and,
// once the app server has confirmed the payment, sends the booking as paid or marks the ticket paid.
// Each ends in one outcome, told to the passenger in one message; the screen only decides where to go.
// The gateways' clients load with the first payment, never with the first screen.
import { signal } from '@preact/signals';
import { passesStatusGate, readEnvelope } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText, isTimedOut } from '../../common/errors';
import { isObject } from '../../common/json_helpers';
import { minorMoneyText } from '../../common/money_text';
import { RestApiStatus } from '../../common/restapi_status';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { TicketToPay } from '../../models/ticket_to_pay';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import type {
  ConfirmedPayment,
  CreatedPayment,
  ExternalWalletResponse,
  GatewayName,
  PaymentFailureResponse,
  PaymentSubject,
  PaymentSuccessResponse,
  PaystackGateway,
  RazorpayClient,
  StripeGateway,
} from '../../platform/payments';
import {
  PaymentError,
  TICKET_PAY_NO_ANSWER,
  TICKET_PAY_TIMED_OUT,
} from '../../platform/payments/payment_server';
import { BookingRepository } from '../../repository/booking_repository';
import type { PaymentRepository } from '../../repository/payment_repository';

export const bookingAccepted = 'Booking has successful';
export const bookingNotAccepted = 'Booking was not accepted';
export const noBookingService = 'No connection to the booking service';
export const paidBookingNoAnswer =
  'No connection to the booking service. If no ticket was booked, your payment will be refunded.';
export const bookingTimedOut =
  'The booking service did not answer in time. Your booking may have gone through: check Booking History before you book again.';
export const paidBookingTimedOut =
  'The booking service did not answer in time. Your booking may have gone through: check Booking History. If no ticket was booked, your payment will be refunded.';

/**
 * What a booking or payment with no answer says. One that timed out reached the server, which may
 * have done it: the passenger is told where to look before trying again.
 */
interface NoAnswer {
  unreachable: string;
  timedOut: string;
}
const bookingNoAnswer: NoAnswer = { unreachable: noBookingService, timedOut: bookingTimedOut };
const paidBookingNoAnswers: NoAnswer = { unreachable: paidBookingNoAnswer, timedOut: paidBookingTimedOut };
const ticketPayNoAnswer: NoAnswer = { unreachable: TICKET_PAY_NO_ANSWER, timedOut: TICKET_PAY_TIMED_OUT };
export const ticketPaymentRecorded = 'Payment received; the operator will confirm your ticket';
export const ticketPaid = 'Your ticket is paid';
export const paidSuccessfully = 'paid successfully';
export const paystackSucceeded = 'Payment was successful!!!';
export const paystackFailed = 'Payment Failed!!!';
export const paymentNotStarted = 'The payment could not be started. Check your connection and try again.';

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

/** How a gateway's checkout ended: a confirmed payment, the passenger's closing, or a failure. */
type CheckoutEnd =
  { kind: 'paid'; payment: ConfirmedPayment } | { kind: 'cancelled' } | { kind: 'failed'; message: string };
type SheetEnd =
  | Exclude<CheckoutEnd, { kind: 'paid' }>
  | { kind: 'paid'; payment: ConfirmedPayment; created: CreatedPayment };

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The refusal and the refund in two sentences: "Seat H1 is already booked. Your payment of ৳ 550.00 …". */
export function refundedText(message: string, refunded: Charge): string {
  return `${sentence(message)} Your payment of ${minorMoneyText(refunded.amount)} has been refunded.`;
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
    message: (reading.kind === 'refused' ? reading.message : undefined) ?? bookingNotAccepted,
    refunded: reading.envelope.refunded === true,
  };
}

/** The gateways and the /app-api/ client, loaded together with the first payment. */
type PaymentsModule = typeof import('../../platform/payments') &
  typeof import('../../repository/payment_repository');

/** Razorpay's code for a checkout the passenger closed (RazorpayCode.PAYMENT_CANCELLED, not loaded here). */
const RAZORPAY_PAYMENT_CANCELLED = 2;

export class CheckoutController {
  // state
  /** True while a booking or a payment is on its way, sheet included: a second one waits for it. */
  readonly isBusy = signal(false);
  private inFlight: Promise<CheckoutOutcome> | undefined;
  private payments: Promise<PaymentsModule> | undefined;
  /** The module once loaded: every gateway's outcome comes after it. */
  private loaded: PaymentsModule | undefined;
  private stripe: Promise<StripeGateway> | undefined;
  private paystack: Promise<PaystackGateway> | undefined;
  private razorpay: Promise<RazorpayClient> | undefined;
  /** The Razorpay checkout on screen, told its end by the handlers. */
  private razorWaiting: ((end: CheckoutEnd) => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  // actions
  /**
   * "Book your Ticket": `body` sent unpaid under the progress dialog. `idempotencyKey` names the attempt,
   * so a repeated request books nothing twice. Never rejects.
   */
  book(body: TicketBookingBody, idempotencyKey: string): Promise<CheckoutOutcome> {
    return this.once(async () => {
      const outcome = await this.underProgress(bookingNoAnswer, async () => {
        const reply = await new BookingRepository(this.http).creteTicketBookingUnpaidRep(
          body,
          idempotencyKey,
        );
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

  /** Readies the checkouts as the payment page starts: Paystack's key, and the Razorpay client. */
  setUp(): void {
    void this.paystackGateway().catch((err: unknown) => logger.error('Error :', failureText(err)));
    void this.razorpayClient().catch((err: unknown) => logger.error('Error :', failureText(err)));
  }

  // transitions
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
    let end: SheetEnd;
    try {
      if (gateway === 'stripe') end = await this.makeStripePayment(subject);
      else if (gateway === 'paystack') end = await this.chargeCard(subject);
      else end = await this.razorPayCheckout(subject, target);
    } catch (err) {
      return this.beforePayment(err, target);
    }
    if (end.kind === 'cancelled') return end;
    if (end.kind === 'failed') return { kind: 'failed', message: end.message, inSheet: true };
    return this.afterPayment(target, end);
  }

  /** A payment that never started (its creation refused or unanswered): nothing was charged. */
  private beforePayment(err: unknown, target: PaymentTarget): CheckoutOutcome {
    logger.error('Error :', failureText(err));
    // a checkout whose code did not load (a chunk lost offline) is no error text for a person
    if (!(err instanceof PaymentError)) return { kind: 'failed', message: paymentNotStarted };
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
    end: Extract<SheetEnd, { kind: 'paid' }>,
  ): Promise<CheckoutOutcome> {
    const charge: Charge = {
      amount: end.created.amount,
      currency: end.created.currency,
      reference: end.payment.reference,
    };
    if ('ticket' in target) {
      return this.underProgress(ticketPayNoAnswer, async () => {
        try {
          const paid = await this.paymentRepository(await this.module()).ticketsPayRep({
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
      const reply = await new BookingRepository(this.http).creteTicketBookingUnpaidRep(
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
        if (outcome.ticket === 'recorded') CtmAlertDialog.successAlertDialog('', ticketPaymentRecorded);
        else CtmAlertDialog.successAlertDialog('', outcome.ticket ? ticketPaid : bookingAccepted);
        // the gateway's own words once what it paid for is done, never beside a refusal
        if (gateway === 'stripe') noticeCenter.showMessageBar(paidSuccessfully);
        else if (gateway === 'paystack') noticeCenter.showMessageBar(paystackSucceeded);
        else if (gateway === 'razorpay' && outcome.paid && this.loaded)
          noticeCenter.showShortToast(this.loaded.razorpaySuccessText(outcome.paid.reference));
        return;
      case 'seatTaken':
        CtmAlertDialog.apiServerErrorAlertDialog(
          'Alert',
          outcome.refunded ? refundedText(outcome.message, outcome.refunded) : outcome.message,
        );
        return;
      case 'refunded':
        CtmAlertDialog.apiServerErrorAlertDialog('Alert', refundedText(outcome.message, outcome.refunded));
        return;
      case 'failed':
        // a checkout that ended in a failure says so in its gateway's own way
        if (outcome.inSheet && gateway === 'paystack') noticeCenter.showMessageBar(outcome.message);
        else if (outcome.inSheet && gateway === 'razorpay') noticeCenter.showShortToast(outcome.message);
        else CtmAlertDialog.apiServerErrorAlertDialog('Alert', outcome.message);
        return;
      case 'refused':
        CtmAlertDialog.apiServerErrorAlertDialog('Alert', outcome.message);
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
    const progress = noticeCenter.showProgress('Loading ...');
    try {
      return await request();
    } catch (error) {
      logger.error('Error :', failureText(error));
      return { kind: 'failed', message: isTimedOut(error) ? noAnswer.timedOut : noAnswer.unreachable };
    } finally {
      progress.close();
    }
  }

  // the gateways
  /** The Stripe screen's payment (its `makePayment`): intent, sheet, confirmation. */
  private async makeStripePayment(subject: PaymentSubject): Promise<SheetEnd> {
    const gateway = await this.stripeGateway();
    const created = await this.createPaymentIntent(gateway, subject);
    await gateway.initPaymentSheet({
      paymentIntentClientSecret: created.client_secret ?? '',
      merchantDisplayName: installSettings().stripeMerchantDisplayName,
      style: 'system',
    });
    return this.displayPaymentSheet(gateway, created);
  }

  /** The app server's intent for what is paid for (it works the amount out); rejects with a PaymentError. */
  private async createPaymentIntent(
    gateway: StripeGateway,
    subject: PaymentSubject,
  ): Promise<CreatedPayment> {
    const created = await gateway.createPaymentIntent(subject);
    if (!created.client_secret) throw new PaymentError('This payment cannot take a card.', 'failed');
    return created;
  }

  /** The sheet, until a payment the app server confirmed, or its closing. */
  private async displayPaymentSheet(gateway: StripeGateway, created: CreatedPayment): Promise<SheetEnd> {
    try {
      return { kind: 'paid', payment: await gateway.presentPaymentSheet(), created };
    } catch (err) {
      return sheetFailure(err);
    }
  }

  /** The Paystack checkout (the page's `chargeCard`). */
  private async chargeCard(subject: PaymentSubject): Promise<SheetEnd> {
    const m = await this.module();
    const gateway = await this.paystackGateway();
    const created = await gateway.createTransaction(subject, this._getReference(m));
    const { Charge } = m;
    const charge = new Charge();
    charge.amount = created.amount;
    charge.currency = created.currency;
    charge.email = installSettings().payerEmail;
    charge.reference = created.reference;
    charge.putCustomField('custom_id', '090dju5r');
    const response = await gateway.checkout(charge, { method: 'card', fullscreen: false });
    if (response.status && response.payment) return { kind: 'paid', payment: response.payment, created };
    logger.log(`Paystack checkout ${response.reference}: ${response.message}`);
    return response.canceled ? { kind: 'cancelled' } : { kind: 'failed', message: paystackFailed };
  }

  /** "ChargedFrom" + "iOS"/"Android" + "_" + the time; the charge uses the reference the server answers. */
  private _getReference(m: PaymentsModule): string {
    return m.paystackReference(this.now());
  }

  /** The Razorpay checkout (the page's `razorPayCheckout`); its end comes through the handlers. */
  private async razorPayCheckout(subject: PaymentSubject, target: PaymentTarget): Promise<SheetEnd> {
    const { razorpayOptions } = await this.module();
    const client = await this.razorpayClient();
    const created = await client.createOrder(subject);
    const body = 'booking' in target ? target.booking : undefined;
    const options = razorpayOptions(installSettings().razorpayKeyId, created, {
      firstName: body?.first_name ?? '',
      lastName: body?.last_name ?? '',
      address: body?.address ?? '',
      mobile: body?.login_mobile ?? '',
      email: body?.login_email ?? '',
    });
    const ended = new Promise<SheetEnd>((resolve) => {
      this.razorWaiting = (end) => resolve(end.kind === 'paid' ? { ...end, created } : end);
    });
    try {
      await client.open(options);
    } catch (err) {
      // a checkout that does not open is logged only; nothing was charged
      this.razorWaiting = undefined;
      logger.error('Error :', failureText(err));
      return { kind: 'cancelled' };
    }
    return ended;
  }

  /** "SUCCESS: " and the payment id is said once the booking it paid for is accepted. */
  private _handleRazorPaymentSuccess(response: PaymentSuccessResponse): void {
    this.razorEnd({ kind: 'paid', payment: response.payment });
  }

  private _handleRazorPaymentError(response: PaymentFailureResponse, m: PaymentsModule): void {
    const text = m.razorpayErrorText(response.code, response.message);
    // a try refused inside the checkout, which stays open for another
    if (response.final === false) noticeCenter.showShortToast(text);
    else if (response.code === RAZORPAY_PAYMENT_CANCELLED) this.razorEnd({ kind: 'cancelled' });
    else this.razorEnd({ kind: 'failed', message: text });
  }

  /** Live checkout only: the wallet's own app takes over, and nothing is paid here. */
  private _handleExternalRazorWallet(response: ExternalWalletResponse, m: PaymentsModule): void {
    noticeCenter.showShortToast(m.razorpayWalletText(response.walletName));
    this.razorEnd({ kind: 'cancelled' });
  }

  private razorEnd(end: CheckoutEnd): void {
    const waiting = this.razorWaiting;
    this.razorWaiting = undefined;
    waiting?.(end);
  }

  private stripeGateway(): Promise<StripeGateway> {
    this.stripe ??= this.module().then((m) => m.createStripeGateway({ server: this.paymentRepository(m) }));
    return this.stripe;
  }

  /** Initialised once with the public key, as the checkout's SDK is. */
  private paystackGateway(): Promise<PaystackGateway> {
    this.paystack ??= this.module().then(async (m) => {
      const gateway = m.createPaystackGateway({ server: this.paymentRepository(m) });
      await gateway.initialize(installSettings().paystackPublicKey);
      return gateway;
    });
    return this.paystack;
  }

  /** Made once, with the three handlers registered on it. */
  private razorpayClient(): Promise<RazorpayClient> {
    this.razorpay ??= this.module().then((m) => {
      const client = m.createRazorpay({ server: this.paymentRepository(m) });
      client.on(m.EVENT_PAYMENT_SUCCESS, (r) => this._handleRazorPaymentSuccess(r));
      client.on(m.EVENT_PAYMENT_ERROR, (r) => this._handleRazorPaymentError(r, m));
      client.on(m.EVENT_EXTERNAL_WALLET, (r) => this._handleExternalRazorWallet(r, m));
      return client;
    });
    return this.razorpay;
  }

  private paymentRepository(m: PaymentsModule): PaymentRepository {
    return new m.PaymentRepository(this.http, () => RestApiStatus.headerMapWithToken, {
      stripeIntentUrl: installSettings().paymentIntentUrl,
    });
  }

  /** Loaded once; a failed load (a chunk lost offline) is tried again at the next payment. */
  private module(): Promise<PaymentsModule> {
    this.payments ??= Promise.all([
      import('../../platform/payments'),
      import('../../repository/payment_repository'),
    ]).then(
      ([payments, repository]) => {
        this.loaded = { ...payments, ...repository };
        return this.loaded;
      },
      (err: unknown) => {
        this.payments = undefined;
        this.stripe = undefined;
        this.paystack = undefined;
        this.razorpay = undefined;
        throw err;
      },
    );
    return this.payments;
  }
}

/** A sheet that closed without a payment: the passenger's choice, or a failure to tell. */
function sheetFailure(err: unknown): SheetEnd {
  logger.error('Error :', failureText(err));
  if (err instanceof PaymentError && err.kind === 'canceled') return { kind: 'cancelled' };
  return { kind: 'failed', message: err instanceof PaymentError ? err.message : paymentNotStarted };
}
