// What the payment page's gateway tiles start: the Stripe screen with the booking, or the Paystack and
// Razorpay checkouts on the page itself. Each ends, after a payment the app server confirmed, in the
// booking sent as paid; nothing is booked without one, and a failed checkout leaves the page as it was.
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import type { CardPaymentController } from '../../controllers/booking/card_payment_controller';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { noticeCenter } from '../../platform/notices';
import {
  Charge,
  type CreatedPayment,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type ExternalWalletResponse,
  type GatewayName,
  PaymentError,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
  paystackReference,
  type RazorpayClient,
  razorpayErrorText,
  razorpayOptions,
  razorpaySuccessText,
  razorpayWalletText,
} from '../../platform/payments';
import { openStripePayment } from './open_stripe_payment';
import { paidBookingBody } from './payment_system_page_state';

export interface CardPaymentOrder {
  trip: FindTicketListModel;
  draft: BookingDraft;
  /** The checked booking as unpaid ("details"); a confirmed payment sends it through `paidBookingBody`. */
  body: TicketBookingBody;
}

export const paystackSucceeded = 'Payment was successful!!!';
export const paystackFailed = 'Payment Failed!!!';

/** What the page does once a paid booking has its answer. */
export interface CheckoutExits {
  /** Accepted: the success screen. */
  booked(bookingId: string | undefined): void;
  /** Refused (and refunded) because a seat was sold meanwhile: the refusal's own words. */
  seatTaken(message: string): void;
}

/** The payment page's checkouts, made once with the page; its Razorpay client and handlers are its own. */
export class PaymentCheckouts {
  private razorpay: Promise<RazorpayClient> | undefined;
  /** The bookings of the Razorpay orders opened here, by order id, until one is paid. */
  private readonly razorOrders = new Map<string, { order: CardPaymentOrder; created: CreatedPayment }>();
  private busy = false;

  constructor(
    private readonly payments: CardPaymentController,
    private readonly exits: CheckoutExits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Readies the gateways as the page starts: Paystack's key, and a Razorpay client with our handlers. */
  setUp(): void {
    void this.payments.paystackGateway().catch((err: unknown) => logger.error('Error :', err));
    void this.razorpayClient().catch((err: unknown) => logger.error('Error :', err));
  }

  /** This page's Razorpay client, made once with its handlers (again after a failed start). */
  private razorpayClient(): Promise<RazorpayClient> {
    this.razorpay ??= this.payments.razorpayClient().then(
      (client) => {
        client.on(EVENT_PAYMENT_SUCCESS, (r) => void this._handleRazorPaymentSuccess(r));
        client.on(EVENT_PAYMENT_ERROR, (r) => this._handleRazorPaymentError(r));
        client.on(EVENT_EXTERNAL_WALLET, (r) => this._handleExternalRazorWallet(r));
        return client;
      },
      (err: unknown) => {
        this.razorpay = undefined;
        throw err;
      },
    );
    return this.razorpay;
  }

  /** A tile's tap. One checkout at a time: a tap while one is open does nothing. */
  start(gateway: GatewayName, order: CardPaymentOrder): Promise<void> {
    if (gateway === 'stripe') {
      openStripePayment({ booking: { body: order.body } });
      return Promise.resolve();
    }
    return gateway === 'paystack' ? this.chargeCard(order) : this.razorPayCheckout(order);
  }

  /** The Paystack checkout, run by the "PayStack" tile. */
  async chargeCard(order: CardPaymentOrder): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const gateway = await this.payments.paystackGateway();
      const created = await this.created(() =>
        gateway.createTransaction({ draft: { ...order.body } }, this._getReference()),
      );
      if (!created) return;
      const charge = new Charge();
      charge.amount = created.amount;
      charge.currency = created.currency;
      charge.email = installSettings().payerEmail;
      charge.reference = created.reference;
      charge.putCustomField('custom_id', '090dju5r');
      const response = await gateway.checkout(charge, { method: 'card', fullscreen: false });
      if (!response.status || !response.payment) {
        logger.log(`Paystack checkout ${response.reference}: ${response.message}`);
        this._showMessage(paystackFailed);
        return;
      }
      this._showMessage(paystackSucceeded);
      await this.book(order, response.payment.paydetail, {
        payment: response.payment,
        amount: created.amount,
      });
    } catch (err) {
      logger.error('Error :', err);
    } finally {
      this.busy = false;
    }
  }

  /** "ChargedFrom" + "iOS"/"Android" + "_" + the time in milliseconds. */
  _getReference(): string {
    return paystackReference(this.now());
  }

  /** A message bar at the bottom for 4 seconds. */
  _showMessage(text: string): void {
    noticeCenter.showMessageBar(text);
  }

  /** The Razorpay checkout, run by the "RazorPay" tile; its outcome comes through the handlers. */
  async razorPayCheckout(order: CardPaymentOrder): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const client = await this.razorpayClient();
      const created = await this.created(() => client.createOrder({ draft: { ...order.body } }));
      if (!created) return;
      const { body } = order;
      const options = razorpayOptions(installSettings().razorpayKeyId, created, {
        firstName: body.first_name,
        lastName: body.last_name,
        address: body.address,
        mobile: body.login_mobile,
        email: body.login_email,
      });
      // kept before opening: after a retried error in the checkout, its success still books
      this.razorOrders.set(created.reference, { order, created });
      await client.open(options);
    } catch (err) {
      // a checkout that does not open is logged only; nothing was charged
      logger.error('Error :', err);
    } finally {
      this.busy = false;
    }
  }

  async _handleRazorPaymentSuccess(response: PaymentSuccessResponse): Promise<void> {
    noticeCenter.showShortToast(razorpaySuccessText(response.paymentId));
    const paid = this.razorOrders.get(response.orderId);
    if (!paid) {
      logger.error('Error :', `a Razorpay payment for an order not opened here: ${response.orderId}`);
      return;
    }
    this.razorOrders.delete(response.orderId);
    await this.book(paid.order, response.payment.paydetail, {
      payment: response.payment,
      amount: paid.created.amount,
    });
  }

  _handleRazorPaymentError(response: PaymentFailureResponse): void {
    noticeCenter.showShortToast(razorpayErrorText(response.code, response.message));
  }

  _handleExternalRazorWallet(response: ExternalWalletResponse): void {
    noticeCenter.showShortToast(razorpayWalletText(response.walletName));
  }

  /** The app server's payment, or undefined once its refusal has been shown (nothing was charged). */
  private async created(create: () => Promise<CreatedPayment>): Promise<CreatedPayment | undefined> {
    try {
      return await create();
    } catch (err) {
      logger.error('Error :', err);
      if (err instanceof PaymentError) CtmAlertDialog.apiServerErrorAlertDialog('Alert', err.message);
      return undefined;
    }
  }

  private async book(
    order: CardPaymentOrder,
    paydetail: string,
    charged: Parameters<CardPaymentController['paidBookingCTR']>[1],
  ): Promise<void> {
    const outcome = await this.payments.paidBookingCTR(paidBookingBody(order.body, paydetail), charged);
    if (outcome.kind === 'accepted') this.exits.booked(outcome.bookingId);
    else if (outcome.kind === 'refused' && outcome.seatTaken) this.exits.seatTaken(outcome.message);
  }
}
