// Razorpay: the app server creates the order (it works out the amount), the checkout opens with the
// options map, and the outcome arrives through the three events. "payment.success" is sent only after
// the app server has checked the payment's signature.

import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { logger } from '../logger';
import type { RazorpayOptions } from './money';
import {
  type ConfirmedPayment,
  type CreatedPayment,
  loadCheckout,
  PaymentError,
  type PaymentServer,
  type PaymentSubject,
} from './payment_server';

export const EVENT_PAYMENT_SUCCESS = 'payment.success';
export const EVENT_PAYMENT_ERROR = 'payment.error';
export const EVENT_EXTERNAL_WALLET = 'payment.external_wallet';

/** Error codes as Razorpay's mobile SDKs number them. */
export const RazorpayCode = {
  NETWORK_ERROR: 0,
  INVALID_OPTIONS: 1,
  PAYMENT_CANCELLED: 2,
  UNKNOWN_ERROR: 100,
} as const;

export const RAZORPAY_CANCELLED = en.razorpayCancelled;

export interface PaymentSuccessResponse {
  /** Razorpay's pay_… id */
  paymentId: string;
  orderId: string;
  signature: string;
  /** the payment as the app server confirmed it */
  payment: ConfirmedPayment;
}

export interface PaymentFailureResponse {
  code: number | string;
  message: string;
  /** false while the checkout stays open for another try (Razorpay's retry) */
  final?: boolean;
}

export interface ExternalWalletResponse {
  walletName: string;
}

interface Handlers {
  [EVENT_PAYMENT_SUCCESS]: (response: PaymentSuccessResponse) => void;
  [EVENT_PAYMENT_ERROR]: (response: PaymentFailureResponse) => void;
  [EVENT_EXTERNAL_WALLET]: (response: ExternalWalletResponse) => void;
}

export type RazorpayEvent = keyof Handlers;

export interface RazorpayClient {
  /** Creates the order on the app server for what is paid for; rejects with a PaymentError. */
  createOrder(subject: PaymentSubject): Promise<CreatedPayment>;
  on<E extends RazorpayEvent>(event: E, handler: Handlers[E]): void;
  /** Opens the checkout for an order this client created; rejects only when it cannot open. */
  open(options: RazorpayOptions): Promise<void>;
  /** Drops every handler. */
  clear(): void;
}

abstract class BaseRazorpay implements RazorpayClient {
  private readonly handlers: { [E in RazorpayEvent]: Handlers[E][] } = {
    [EVENT_PAYMENT_SUCCESS]: [],
    [EVENT_PAYMENT_ERROR]: [],
    [EVENT_EXTERNAL_WALLET]: [],
  };
  private readonly created = new Map<string, CreatedPayment>();
  private opened = false;

  constructor(protected readonly server: PaymentServer) {}

  async createOrder(subject: PaymentSubject): Promise<CreatedPayment> {
    const order = await this.server.create('razorpay', subject);
    this.created.set(order.reference, order);
    return order;
  }

  on<E extends RazorpayEvent>(event: E, handler: Handlers[E]): void {
    this.handlers[event].push(handler);
  }

  clear(): void {
    for (const list of Object.values(this.handlers)) list.length = 0;
  }

  async open(options: RazorpayOptions): Promise<void> {
    const order = this.created.get(options.order_id);
    if (!order) throw new PaymentError('This order was not started here.', 'failed');
    if (options.amount !== order.amount || options.currency.toUpperCase() !== order.currency.toUpperCase())
      throw new PaymentError('The checkout options do not match the order.', 'failed');
    if (this.opened) throw new PaymentError('A checkout is already open.', 'failed');
    this.opened = true;
    let settled = false;
    // one outcome per opening, whatever the checkout reports after it
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      this.opened = false;
      return true;
    };
    try {
      await this.openCheckout(options, order, {
        success: (success) => {
          if (!settle()) return;
          this.created.delete(order.reference);
          this.emit(EVENT_PAYMENT_SUCCESS, success);
        },
        error: (failure, final = true) => {
          if (!final) this.emit(EVENT_PAYMENT_ERROR, { ...failure, final });
          else if (settle()) this.emit(EVENT_PAYMENT_ERROR, { ...failure, final });
        },
        wallet: (wallet) => settle() && this.emit(EVENT_EXTERNAL_WALLET, wallet),
      });
    } catch (err) {
      settle();
      throw err instanceof PaymentError ? err : new PaymentError(String(err), 'failed');
    }
  }

  /** Resolves once the checkout is open; reports its outcome once through `report`. */
  protected abstract openCheckout(
    options: RazorpayOptions,
    order: CreatedPayment,
    report: Report,
  ): Promise<void>;

  /** The success of the checkout, sent on only once the app server confirmed it. */
  protected async confirmThen(
    order: CreatedPayment,
    paid: { paymentId: string; orderId: string; signature: string },
    report: Report,
  ): Promise<void> {
    try {
      const payment = await this.server.confirm(order, {
        reference: paid.paymentId,
        order_id: paid.orderId,
        signature: paid.signature,
      });
      report.success({ ...paid, payment });
    } catch (err) {
      const error = err instanceof PaymentError ? err : new PaymentError(String(err), 'failed');
      const code = error.kind === 'unreachable' ? RazorpayCode.NETWORK_ERROR : RazorpayCode.UNKNOWN_ERROR;
      report.error({ code, message: error.message });
    }
  }

  private emit<E extends RazorpayEvent>(event: E, response: Parameters<Handlers[E]>[0]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        (handler as (r: typeof response) => void)(response);
      } catch (err) {
        logger.error(`payments: a ${event} handler failed:`, err);
      }
    }
  }
}

interface Report {
  success(response: PaymentSuccessResponse): void;
  /** `final` false: the checkout stays open for another try (Razorpay's retry). */
  error(response: PaymentFailureResponse, final?: boolean): void;
  wallet(response: ExternalWalletResponse): void;
}

export class SimulatedRazorpay extends BaseRazorpay {
  protected async openCheckout(options: RazorpayOptions, order: CreatedPayment, report: Report) {
    const { presentSimulatedSheet } = await import('./simulated_sheets');
    // no external wallet here: a simulated wallet would only say its name and take no payment
    // the sheet's promise settles later; open() itself returns once it is on screen
    presentSimulatedSheet(this.server, order, {
      title: options.name || 'Razorpay',
      subtitle: options.description,
    })
      .then(({ checkout, payment }) =>
        report.success({
          paymentId: checkout.reference,
          orderId: checkout.order_id ?? order.reference,
          signature: checkout.signature ?? '',
          payment,
        }),
      )
      .catch((err: unknown) => {
        const error = err instanceof PaymentError ? err : new PaymentError(String(err), 'failed');
        if (error.kind === 'canceled')
          report.error({ code: RazorpayCode.PAYMENT_CANCELLED, message: texts().razorpayCancelled });
        else
          report.error({
            code: error.kind === 'unreachable' ? RazorpayCode.NETWORK_ERROR : RazorpayCode.UNKNOWN_ERROR,
            message: error.message,
          });
      });
  }
}

/** Razorpay's checkout.js, as the page sees it once the script ran. */
export interface RazorpayCheckoutLike {
  on(
    event: 'payment.failed',
    handler: (response: { error: { code?: string; description?: string } }) => void,
  ): void;
  open(): void;
}
export type RazorpayCheckoutConstructor = new (options: Record<string, unknown>) => RazorpayCheckoutLike;

export const RAZORPAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

let scriptLoad: Promise<RazorpayCheckoutConstructor> | undefined;

/** Adds checkout.js by its documented tag once; a failed load is tried again at the next opening. */
export function loadRazorpayScript(): Promise<RazorpayCheckoutConstructor> {
  const loaded = (window as { Razorpay?: RazorpayCheckoutConstructor }).Razorpay;
  if (loaded) return Promise.resolve(loaded);
  scriptLoad ??= new Promise<RazorpayCheckoutConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = RAZORPAY_SCRIPT;
    script.async = true;
    script.onload = () => {
      const ctor = (window as { Razorpay?: RazorpayCheckoutConstructor }).Razorpay;
      if (ctor) resolve(ctor);
      else reject(new Error('checkout.js ran but defined no Razorpay'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('checkout.js could not be loaded'));
    };
    document.head.append(script);
  }).catch((err: unknown) => {
    scriptLoad = undefined;
    throw err;
  });
  return scriptLoad;
}

export class LiveRazorpay extends BaseRazorpay {
  constructor(
    server: PaymentServer,
    private readonly load: () => Promise<RazorpayCheckoutConstructor> = loadRazorpayScript,
  ) {
    super(server);
  }

  protected async openCheckout(options: RazorpayOptions, order: CreatedPayment, report: Report) {
    if (!options.key) throw new PaymentError('Razorpay payments are not set up.', 'failed');
    const Checkout = await loadCheckout('Razorpay', () => this.load());
    // once the checkout handed over a payment, its closing is no cancellation
    let paid = false;
    const checkout = new Checkout({
      ...options,
      handler: (response: {
        razorpay_payment_id?: string;
        razorpay_order_id?: string;
        razorpay_signature?: string;
      }) => {
        paid = true;
        void this.confirmThen(
          order,
          {
            paymentId: response.razorpay_payment_id ?? '',
            orderId: response.razorpay_order_id ?? order.reference,
            signature: response.razorpay_signature ?? '',
          },
          report,
        );
      },
      modal: {
        ondismiss: () => {
          if (!paid)
            report.error({ code: RazorpayCode.PAYMENT_CANCELLED, message: texts().razorpayCancelled });
        },
      },
      external: {
        ...options.external,
        handler: (data: { external_wallet?: string; wallet?: string }) =>
          report.wallet({
            walletName: data.external_wallet ?? data.wallet ?? options.external.wallets[0] ?? '',
          }),
      },
    });
    checkout.on('payment.failed', (response) =>
      report.error(
        {
          code: response.error.code ?? RazorpayCode.UNKNOWN_ERROR,
          message: response.error.description ?? texts().thePaymentFailed,
        },
        false,
      ),
    );
    checkout.open();
  }
}
