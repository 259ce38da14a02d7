// What follows a card payment the app server has confirmed: the booking sent as paid, or the unpaid
// ticket of the history marked paid. The gateways' clients are made here, with the passenger's token
// header and this controller's HTTP client, and load with the first payment, not with the app.
import { signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { isObject, objectOrEmpty } from '../../common/json_helpers';
import { RestApiStatus } from '../../common/restapi_status';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { TicketToPay } from '../../models/ticket_to_pay';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import type {
  ConfirmedPayment,
  PaystackGateway,
  RazorpayClient,
  StripeGateway,
} from '../../platform/payments';
import { BookingRepository } from '../../repository/booking_repository';
import { PaymentRepository } from '../../repository/payment_repository';
import { type BookingOutcome, bookingAccepted, bookingOutcome } from './create_ticket_booking_controller';

/** A confirmed payment and what it took, in whole minor units. */
export interface ChargedPayment {
  payment: ConfirmedPayment;
  amount: number;
}

export const paidBookingNoAnswer =
  'No connection to the booking service. If no ticket was booked, your payment will be refunded.';
export const ticketPayNoAnswer =
  'No connection to the payment service. If your ticket is not marked paid, your payment will be refunded.';
export const ticketPaymentRecorded = 'Payment received; the operator will confirm your ticket';
export const ticketPaid = 'Your ticket is paid';

/** A minor-unit amount as the app server writes it: 85000 → "850.0". */
export function amountText(minor: number): string {
  const text = String(minor / 100);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The words for a paid booking the operator refused: a refund done is said; one failed, the server says so. */
export function refusedPaidBookingText(
  outcome: Extract<BookingOutcome, { kind: 'refused' }>,
  amount: number,
): string {
  if (outcome.refunded === true)
    return `${outcome.message} Your payment of ${amountText(amount)} has been refunded.`;
  return outcome.message;
}

export type TicketPayOutcome =
  | { kind: 'paid' | 'recorded'; bookingId: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** What the app server's answer to a ticket payment means. Pure: no notice, never throws. */
export function ticketPayOutcome(reply: HttpReply): Exclude<TicketPayOutcome, { kind: 'failed' }> {
  const envelope = objectOrEmpty(reply.body);
  const data = isObject(envelope.data) ? envelope.data : {};
  const ok = reply.statusCode >= 200 && reply.statusCode < 300 && envelope.status === 'success';
  const state = data.payment_status;
  if (ok && typeof data.booking_id === 'string' && (state === 'paid' || state === 'recorded'))
    return { kind: state, bookingId: data.booking_id };
  const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : '';
  return {
    kind: 'refused',
    message: message || `The ticket payment was refused (HTTP ${reply.statusCode}).`,
  };
}

type PaymentsModule = typeof import('../../platform/payments');

export class CardPaymentController {
  // state
  /** True while a paid booking or a ticket payment is on its way. */
  readonly isSending = signal(false);
  private payments: Promise<PaymentsModule> | undefined;
  private stripe: Promise<StripeGateway> | undefined;
  private paystack: Promise<PaystackGateway> | undefined;

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // gateways
  stripeGateway(): Promise<StripeGateway> {
    this.stripe ??= this.module().then((m) => m.createStripeGateway(this.gatewayOptions()));
    return this.stripe;
  }

  /** Initialised once with the public key, as the checkout's SDK is. */
  paystackGateway(): Promise<PaystackGateway> {
    this.paystack ??= this.module().then(async (m) => {
      const gateway = m.createPaystackGateway(this.gatewayOptions());
      await gateway.initialize(installSettings().paystackPublicKey);
      return gateway;
    });
    return this.paystack;
  }

  /** A new client for each payment page, which registers its own handlers. */
  async razorpayClient(): Promise<RazorpayClient> {
    return (await this.module()).createRazorpay(this.gatewayOptions());
  }

  // actions
  /**
   * Sends `body` (already marked paid with the payment's paydetail) under the progress dialog and
   * settles with the outcome once its notice is shown; never rejects. Retries of one payment share an
   * Idempotency-Key, so a repeated request never books twice.
   */
  async paidBookingCTR(body: TicketBookingBody, charged: ChargedPayment): Promise<BookingOutcome> {
    const outcome: BookingOutcome = await this.underProgress(async () =>
      bookingOutcome(
        await new BookingRepository(this.http).creteTicketBookingUnpaidRep(
          body,
          `paid-${charged.payment.payment_id}`,
        ),
      ),
    );
    if (outcome.kind === 'accepted') {
      CtmAlertDialog.successAlertDialog('', bookingAccepted);
    } else if (outcome.kind === 'refused') {
      logger.log(`paid booking refused (${outcome.httpStatus}), refunded: ${String(outcome.refunded)}`);
      CtmAlertDialog.apiServerErrorAlertDialog('Alert', refusedPaidBookingText(outcome, charged.amount));
    } else {
      CtmAlertDialog.apiServerErrorAlertDialog('Alert', paidBookingNoAnswer);
    }
    return outcome;
  }

  /** Marks `ticket` paid with a confirmed payment; settles once its notice is shown, never rejects. */
  async ticketPayCTR(ticket: TicketToPay, charged: ChargedPayment): Promise<TicketPayOutcome> {
    const outcome: TicketPayOutcome = await this.underProgress(async () =>
      ticketPayOutcome(
        await new PaymentRepository(this.http).ticketsPayRep({
          booking_id: ticket.booking_id,
          payment_id: charged.payment.payment_id,
        }),
      ),
    );
    if (outcome.kind === 'paid') CtmAlertDialog.successAlertDialog('', ticketPaid);
    else if (outcome.kind === 'recorded') CtmAlertDialog.successAlertDialog('', ticketPaymentRecorded);
    else if (outcome.kind === 'refused') CtmAlertDialog.apiServerErrorAlertDialog('Alert', outcome.message);
    else CtmAlertDialog.apiServerErrorAlertDialog('Alert', ticketPayNoAnswer);
    return outcome;
  }

  // transitions
  /** One request under the progress dialog; one that throws reads as no answer. */
  private async underProgress<T>(request: () => Promise<T>): Promise<T | { kind: 'failed' }> {
    this.isSending.value = true;
    const progress = noticeCenter.showProgress('Loading ...');
    try {
      return await request();
    } catch (error) {
      logger.error('Error :', failureText(error));
      return { kind: 'failed' };
    } finally {
      progress.close();
      this.isSending.value = false;
    }
  }

  /** Loaded once; a failed load (a chunk lost offline) is tried again at the next payment. */
  private module(): Promise<PaymentsModule> {
    this.payments ??= import('../../platform/payments').catch((err: unknown) => {
      this.payments = undefined;
      this.stripe = undefined;
      this.paystack = undefined;
      throw err;
    });
    return this.payments;
  }

  private gatewayOptions() {
    return { http: this.http, headers: () => RestApiStatus.headerMapWithToken };
  }
}
