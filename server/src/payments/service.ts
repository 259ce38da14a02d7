// The payment service's shared core, apart from HTTP: the gateway client of a payment, who the
// passenger is, and refunds. The use cases are built on it, each in its own file: new payments
// (new_payments.ts), booking claims (booking_claims.ts), ticket payments (ticket_payments.ts) and the
// repair (repair.ts); pricing.ts works out what a payment must be for.
import type { FastifyBaseLogger } from 'fastify';
import type { GatewayClient } from './gateway.js';
import { askOperator, type ConfirmEndpoint, type OperatorClient, passengerOf } from './operator_client.js';
import { Pricing } from './pricing.js';
import { Refusal } from './refusal.js';
import type { SimulatedGateway } from './simulated_gateway.js';
import type { Gateway, Payment, PaymentStore } from './store.js';
import { VendorRefused, VendorUnavailable } from './vendor_http.js';

const GATEWAY_NAMES: Record<Gateway, string> = {
  stripe: 'Stripe',
  paystack: 'Paystack',
  razorpay: 'Razorpay',
};

export interface PaymentServiceOptions {
  store: PaymentStore;
  operator: OperatorClient;
  /** The live clients configured on this server; a gateway without one is not offered. */
  live: Partial<Record<Gateway, GatewayClient>>;
  simulated: SimulatedGateway;
  /** New payments go through the simulated gateway. */
  simulatedMode: boolean;
  /** The bookings go to a real operator (proxy mode), whom simulated money must never pay. */
  realOperator: boolean;
  log: FastifyBaseLogger;
  now?: () => number;
  /** Proxy mode: the operator's endpoint that confirms an existing ticket's payment (OPERATOR_PAYMENT_CONFIRM_URL). */
  confirm?: ConfirmEndpoint;
}

export class PaymentService {
  readonly now: () => number;
  readonly store: PaymentStore;
  readonly operator: OperatorClient;
  readonly log: FastifyBaseLogger;
  readonly pricing: Pricing;

  constructor(readonly options: PaymentServiceOptions) {
    this.now = options.now ?? Date.now;
    this.store = options.store;
    this.operator = options.operator;
    this.log = options.log;
    this.pricing = new Pricing(options.operator, options.log, this.now);
  }

  /** The client of a payment: the one it was made with, whatever the server's mode is now. */
  clientFor(payment: Pick<Payment, 'gateway' | 'simulated'>): GatewayClient {
    if (payment.simulated) return this.options.simulated;
    const client = this.options.live[payment.gateway];
    if (client === undefined) {
      throw new Refusal(
        503,
        `Card payments through ${GATEWAY_NAMES[payment.gateway]} are not set up on this server.`,
      );
    }
    return client;
  }

  /** The client new payments of this gateway use; a refusal when this server does not offer them. */
  offered(gateway: Gateway): GatewayClient {
    if (this.options.simulatedMode && this.options.realOperator) {
      throw new Refusal(
        503,
        "Card payments on this server are simulated and cannot pay a real operator's tickets.",
      );
    }
    return this.clientFor({ gateway, simulated: this.options.simulatedMode });
  }

  /** The operator's user id of the token's passenger; a refusal when the token is not valid. */
  async passenger(authorization: string | undefined): Promise<string> {
    const passenger = await askOperator(this.log, () => passengerOf(this.operator, authorization));
    if (passenger === undefined) throw new Refusal(401, 'Sign in again: the token is missing or has expired');
    return passenger;
  }

  /** A simulated payment pays only where simulated money is meant to: simulated mode, demo operator. */
  mayPay(payment: Payment): boolean {
    return !payment.simulated || (this.options.simulatedMode && !this.options.realOperator);
  }

  /** Whether an existing unpaid ticket may be paid here: always in demo mode, in proxy mode only with a confirm endpoint. */
  offersTicketPayments(): boolean {
    return !this.options.realOperator || this.options.confirm !== undefined;
  }

  /** Gives the money back; true when the vendor took the refund. Only one caller refunds a payment. */
  async refund(payment: Payment, why: string): Promise<boolean> {
    if (!(await this.store.beginRefund(payment.id, why))) return false;
    return this.sendRefund(payment, why);
  }

  /** Sends the refund of a payment already `refunding`, and records how it ended. */
  async sendRefund(payment: Payment, why: string): Promise<boolean> {
    try {
      const status = await this.clientFor(payment).refund(payment);
      await this.store.finishRefund(payment.id, true, status);
      this.log.info({ paymentId: payment.id, why }, 'payment refunded');
      return true;
    } catch (error) {
      await this.store.finishRefund(
        payment.id,
        false,
        'refund failed',
        `the refund failed: ${(error as Error).name}`,
      );
      this.log.error(
        { paymentId: payment.id, why, failure: (error as Error).name },
        'refund failed; the repair tries again, and the operator may refund it by hand',
      );
      return false;
    }
  }

  /** A vendor call, with "no answer" and refusals as clear refusals; nothing of the reply is logged. */
  async vendor<T>(call: () => Promise<T>, noAnswer: string, afterRefusal: string): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof VendorUnavailable) {
        this.log.warn({ vendor: error.vendor, reason: error.reason }, 'payment vendor did not answer');
        throw new Refusal(502, noAnswer);
      }
      if (error instanceof VendorRefused) {
        this.log.warn({ vendor: error.vendor, status: error.status }, 'payment vendor refused');
        throw new Refusal(502, `The payment service refused the request.${afterRefusal}`);
      }
      throw error;
    }
  }
}
