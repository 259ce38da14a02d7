// The card payment screen's road: the app server creates the intent for the booking (or the ticket),
// the sheet takes the card and ends only in a payment the app server confirmed, then the booking is
// sent as paid (or the ticket marked paid). A refused card stays in the sheet; closing it adds nothing.
import { signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import type { CardPaymentController } from '../../controllers/booking/card_payment_controller';
import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  minorUnits,
  PaymentError,
  type PaymentSubject,
} from '../../platform/payments';
import { paidBookingBody } from './payment_system_page_state';

export const paidSuccessfully = 'paid successfully';
export const nothingToPay = 'There is nothing to pay here. Open this screen from a booking or a ticket.';

/** Where the screen goes once the payment has done its work. */
export interface StripePaymentExits {
  /** The paid booking was accepted. */
  booked(bookingId: string | undefined): void;
  /** The history's ticket is paid (or recorded as paid). */
  ticketPaid(): void;
}

export class StripePaymentState {
  /** The intent from the create call until a successful payment (or the next attempt) replaces it. */
  readonly paymentIntentData = signal<CreatedPayment | undefined>(undefined);
  /** True from a tap on "Pay" until its attempt has ended: a second tap meanwhile does nothing. */
  readonly busy = signal(false);

  constructor(
    private readonly args: StripePaymentArguments,
    private readonly payments: CardPaymentController,
    private readonly exits: StripePaymentExits,
  ) {}

  /** What is paid for, as the app server works the amount out from it. */
  get subject(): PaymentSubject | undefined {
    if (this.args.booking) return { draft: { ...this.args.booking.body } };
    if (this.args.ticket) return { booking_id: this.args.ticket.booking_id };
    return undefined;
  }

  /** The amount in minor units as text ("85000"); the app server's own figure is the one charged. */
  calculateAmount(): string {
    const total = this.args.booking?.body.grandtotal ?? this.args.ticket?.paidamount;
    try {
      return total === undefined ? '' : String(minorUnits(total));
    } catch {
      return '';
    }
  }

  /** The app server's intent, or undefined once the failure has been shown. */
  async createPaymentIntent(): Promise<CreatedPayment | undefined> {
    const subject = this.subject;
    if (!subject) {
      CtmAlertDialog.apiServerErrorAlertDialog('Alert', nothingToPay);
      return undefined;
    }
    try {
      const gateway = await this.payments.stripeGateway();
      return await gateway.createPaymentIntent(subject);
    } catch (err) {
      // nothing was charged: the server's words say why (a vendor down, a trip gone, a wrong total)
      logger.error('Error :', err);
      if (err instanceof PaymentError) CtmAlertDialog.apiServerErrorAlertDialog('Alert', err.message);
      return undefined;
    }
  }

  /** The whole payment, run by the "Pay" tile. */
  async makePayment(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      logger.log(`Pay pressed, amount ${this.calculateAmount()}`);
      const data = await this.createPaymentIntent();
      this.paymentIntentData.value = data;
      if (!data?.client_secret) return;
      const gateway = await this.payments.stripeGateway();
      await gateway.initPaymentSheet({
        paymentIntentClientSecret: data.client_secret,
        merchantDisplayName: installSettings().stripeMerchantDisplayName,
        style: 'system',
      });
      await this.displayPaymentSheet();
    } catch (err) {
      logger.error('Error :', err);
    } finally {
      this.busy.value = false;
    }
  }

  /** Presents the sheet; after a confirmed payment, the booking or the ticket it pays for. */
  async displayPaymentSheet(): Promise<void> {
    const data = this.paymentIntentData.value;
    if (!data) return;
    let payment: ConfirmedPayment;
    try {
      payment = await (await this.payments.stripeGateway()).presentPaymentSheet();
    } catch (err) {
      logger.error('Error :', err);
      // a closed sheet is the passenger's choice; anything else (a card form that would not load, a
      // charge the app server could not confirm) would otherwise leave the passenger guessing
      if (err instanceof PaymentError && err.kind !== 'canceled')
        CtmAlertDialog.apiServerErrorAlertDialog('Alert', err.message);
      return;
    }
    // the bar stays its 4 seconds over whatever screen comes next; the booking does not wait for it
    noticeCenter.showMessageBar(paidSuccessfully);
    this.paymentIntentData.value = undefined;
    const charged = { payment, amount: data.amount };
    const { booking, ticket } = this.args;
    if (booking) {
      const outcome = await this.payments.paidBookingCTR(
        paidBookingBody(booking.body, payment.paydetail),
        charged,
      );
      if (outcome.kind === 'accepted') this.exits.booked(outcome.bookingId);
    } else if (ticket) {
      const outcome = await this.payments.ticketPayCTR(ticket, charged);
      if (outcome.kind === 'paid' || outcome.kind === 'recorded') this.exits.ticketPaid();
    }
  }
}
