// The live gateways with the vendors' scripts replaced by fakes: what they are handed, and that their
// success counts only once the app server confirmed it.
import type { Stripe as StripeJs } from '@stripe/stripe-js';
import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, fakePaymentServer } from '../../test_support/fake_payment_server';
import { closePaymentSheets, razorpayOptions } from './index';
import { Charge, LivePaystackGateway } from './paystack_gateway';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  LiveRazorpay,
  loadRazorpayScript,
  RAZORPAY_SCRIPT,
  type RazorpayCheckoutConstructor,
} from './razorpay_gateway';
import { LiveStripeGateway } from './stripe_gateway';

// A sheet left open by one test would still be found by the next test's queries for a dialog or an
// alert, so every test ends by closing them.
afterEach(() => closePaymentSheets());

function server() {
  const { http, server } = fakePaymentServer();
  return { http, server };
}
/**
 * The bodies sent to the confirm endpoint, in the order of the requests. An empty list shows that
 * the app server was never asked to confirm anything.
 */
const confirms = (http: ReturnType<typeof server>['http']) =>
  http.requests.filter((r) => r.url.endsWith('/payments/confirm')).map(bodyOf);

describe('live Stripe', () => {
  function fakeStripe(results: unknown[]) {
    const handlers: Record<string, () => void> = {};
    const element = {
      on: (event: string, handler: () => void) => {
        handlers[event] = handler;
      },
      mount: () => {},
      destroy: vi.fn(),
    };
    const group = { create: vi.fn(() => element) };
    const stripe = {
      elements: vi.fn(() => group),
      confirmPayment: vi.fn(async () => results.shift()),
    };
    /** Stripe's "ready", once the sheet listens for it; false while it does not yet. */
    const ready = () => {
      handlers.ready?.();
      return handlers.ready !== undefined;
    };
    return { stripe, group, element, ready };
  }

  it('loads Stripe.js at the first payment, pays once the element is ready, and confirms without redirect', async () => {
    const user = userEvent.setup();
    const { http, server: s } = server();
    const fake = fakeStripe([
      { error: { type: 'card_error', message: 'Your card was declined.' } },
      { paymentIntent: { id: 'pi_1', status: 'succeeded' } },
    ]);
    const load = vi.fn(async () => fake.stripe as unknown as StripeJs);
    const gateway = new LiveStripeGateway(s, () => 'pk_test_1', load);
    const intent = await gateway.createPaymentIntent({ booking_id: 'B7' });
    await gateway.initPaymentSheet({
      paymentIntentClientSecret: intent.client_secret ?? '',
      merchantDisplayName: 'Velora',
      style: 'light',
    });
    expect(load).not.toHaveBeenCalled();
    const result = gateway.presentPaymentSheet();
    result.catch(() => {}); // awaited below
    await screen.findByRole('dialog', { name: 'Velora' });
    expect(load).toHaveBeenCalledWith('pk_test_1');
    const pay = screen.getByRole('button', { name: 'Pay ৳ 850.00' });
    expect(pay).toBeDisabled(); // until the element is ready
    await waitFor(() => expect(fake.ready()).toBe(true));
    // the element shows this payment's intent, not another's
    expect(fake.stripe.elements).toHaveBeenCalledWith(
      expect.objectContaining({ clientSecret: 'pi_1_secret_zz' }),
    );
    await waitFor(() => expect(pay).toBeEnabled());
    await user.click(pay);
    expect(await screen.findByRole('alert')).toHaveTextContent('Your card was declined.');
    await user.click(pay);
    await expect(result).resolves.toMatchObject({ paydetail: 'stripe:pi_1' });
    expect(fake.stripe.confirmPayment).toHaveBeenCalledWith(
      expect.objectContaining({ elements: fake.group, redirect: 'if_required' }),
    );
    expect(confirms(http)).toEqual([{ payment_id: 'p-stripe', reference: 'pi_1' }]);
    expect(fake.element.destroy).toHaveBeenCalled();
  });

  // Each row gives a name, the key getter, the script loader and the message expected. Both
  // failures come before a sheet is shown, so they reach the caller as a rejection instead of as
  // text in a sheet.
  it.each([
    ['no publishable key', () => '', async () => null, 'Card payments are not set up.'],
    [
      'Stripe.js that does not load',
      () => 'pk_test_1',
      async () => Promise.reject(new Error('blocked')),
      'The card form could not be loaded. Check your connection and try again.',
    ],
  ])('fails with %s, showing no sheet', async (_, key, load, message) => {
    const { server: s } = server();
    const gateway = new LiveStripeGateway(s, key, load);
    const intent = await gateway.createPaymentIntent({ booking_id: 'B7' });
    await gateway.initPaymentSheet({
      paymentIntentClientSecret: intent.client_secret ?? '',
      merchantDisplayName: 'V',
    });
    await expect(gateway.presentPaymentSheet()).rejects.toMatchObject({ kind: 'failed', message });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('live Paystack', () => {
  // Takes a payment up to the point where the checkout has received its options, and leaves it to
  // the test to choose the ending by calling one of the callbacks in them.
  async function start() {
    const { http, server: s } = server();
    let options: Record<string, (arg?: unknown) => void> & Record<string, unknown> = {};
    class FakePop {
      newTransaction(o: typeof options) {
        options = o;
      }
    }
    const gateway = new LivePaystackGateway(s, async () => FakePop);
    await gateway.initialize('pk_test_1');
    // The first key stays in force: the options checked below still carry pk_test_1 after this
    // second call.
    await gateway.initialize('pk_test_other');
    const payment = await gateway.createTransaction({ booking_id: 'B7' }, 'ChargedFromiOS_1');
    const charge = Object.assign(new Charge(), {
      amount: payment.amount,
      currency: payment.currency,
      email: 'payer@example.com',
      reference: payment.reference,
    });
    charge.putCustomField('custom_id', '090dju5r');
    // Not awaited, because the response settles only after the test has called onSuccess, onCancel
    // or onError.
    const response = gateway.checkout(charge, { method: 'card', fullscreen: false });
    // newTransaction replaces the options variable instead of filling the object. Returning before
    // that has happened would hand the test the empty initial object, with no callbacks in it.
    await waitFor(() => expect(options.key).toBeDefined());
    return { http, options, response };
  }

  it('hands the charge to the inline checkout and says true once the server verified it', async () => {
    const { http, options, response } = await start();
    // The amount is passed on in minor units as the server gave it, 85000 for 850.00, and the
    // custom field's one name serves as both display_name and variable_name.
    expect(options).toMatchObject({
      key: 'pk_test_1',
      email: 'payer@example.com',
      amount: 85000,
      currency: 'BDT',
      reference: 'ChargedFromiOS_1',
      channels: ['card'],
      metadata: {
        custom_fields: [{ display_name: 'custom_id', variable_name: 'custom_id', value: '090dju5r' }],
      },
    });
    options.onSuccess?.({ reference: 'ChargedFromiOS_1' });
    await expect(response).resolves.toMatchObject({
      status: true,
      payment: { paydetail: 'paystack:ChargedFromiOS_1' },
    });
    expect(confirms(http)).toEqual([{ payment_id: 'p-paystack', reference: 'ChargedFromiOS_1' }]);
  });

  // Cancelling and failing both resolve with status false; neither rejects, so a caller has to
  // look at the status.
  it.each([
    ['onCancel', undefined],
    ['onError', { message: 'Invalid key' }],
  ])('says false after %s, with nothing confirmed', async (callback, arg) => {
    const { http, options, response } = await start();
    options[callback]?.(arg);
    await expect(response).resolves.toMatchObject({ status: false });
    expect(confirms(http)).toEqual([]);
  });
});

describe('live Razorpay', () => {
  // Opens a checkout through the fake constructor and hands back its callbacks, so that each test
  // can play the part of the customer.
  async function start() {
    const { http, server: s } = server();
    let options: Record<string, unknown> = {};
    const failed: ((r: unknown) => void)[] = [];
    const open = vi.fn();
    const Checkout = class {
      constructor(o: Record<string, unknown>) {
        options = o;
      }
      /**
       * Handlers are collected whatever event they are registered for, and a test calls them all
       * through failed.
       */
      on(_event: string, handler: (r: unknown) => void) {
        failed.push(handler);
      }
      open = open;
    } as unknown as RazorpayCheckoutConstructor;
    const razorpay = new LiveRazorpay(s, async () => Checkout);
    const events = { success: vi.fn(), error: vi.fn(), wallet: vi.fn() };
    razorpay.on(EVENT_PAYMENT_SUCCESS, events.success);
    razorpay.on(EVENT_PAYMENT_ERROR, events.error);
    razorpay.on(EVENT_EXTERNAL_WALLET, events.wallet);
    const order = await razorpay.createOrder({ booking_id: 'B7' });
    const payer = { firstName: 'A', lastName: 'B', address: 'C', mobile: '1', email: 'e@x.test' };
    // The options are filled in by the constructor, so modal and external can be read only after
    // open has finished.
    await razorpay.open(razorpayOptions('rzp_test_1', order, payer));
    expect(open).toHaveBeenCalledTimes(1);
    type Fn = (arg?: unknown) => void;
    const modal = options.modal as { ondismiss: Fn };
    const external = options.external as { wallets: string[]; handler: Fn };
    return { http, options, events, handler: options.handler as Fn, modal, external, failed };
  }

  it('opens with the options map and sends success only after the signature was confirmed', async () => {
    const { http, options, events, handler, modal } = await start();
    expect(options).toMatchObject({ key: 'rzp_test_1', amount: 85000, currency: 'BDT', order_id: 'order_1' });
    handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig1' });
    modal.ondismiss(); // closing after the hand-over is no cancellation
    // The success event follows an asynchronous confirmation, so it has not been sent yet when
    // handler returns.
    await waitFor(() => expect(events.success).toHaveBeenCalledTimes(1));
    expect(events.success).toHaveBeenCalledWith(
      expect.objectContaining({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig1' }),
    );
    expect(confirms(http)).toEqual([
      { payment_id: 'p-razorpay', reference: 'pay_1', order_id: 'order_1', signature: 'sig1' },
    ]);
    expect(events.error).not.toHaveBeenCalled();
  });

  // A failed try carries final: false, because the checkout stays open for another one. Dismissing
  // it carries final: true and ends the payment.
  it('reports each failed try, then the closing as cancelled (code 2)', async () => {
    const { events, modal, failed } = await start();
    for (const f of failed) f({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    modal.ondismiss();
    expect(events.error.mock.calls).toEqual([
      [{ code: 'BAD_REQUEST_ERROR', message: 'Card declined', final: false }],
      [{ code: 2, message: 'Payment processing cancelled by user', final: true }],
    ]);
  });

  it('reports the external wallet', async () => {
    const { events, external } = await start();
    expect(external.wallets).toEqual(['paytm']);
    external.handler({ external_wallet: 'paytm' });
    expect(events.wallet).toHaveBeenCalledWith({ walletName: 'paytm' });
  });

  // No script is fetched here: the test dispatches the error and load events on the tag itself.
  it('adds checkout.js by its tag once, and tries again after a failed load', async () => {
    const first = loadRazorpayScript();
    const tag = () => document.head.querySelector<HTMLScriptElement>(`script[src="${RAZORPAY_SCRIPT}"]`);
    // Callers that arrive during a load share one promise, and with it one tag.
    expect(loadRazorpayScript()).toBe(first);
    tag()?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    // The failed tag has to be gone, so that the next call adds a fresh one and the query below
    // finds the new tag.
    expect(tag()).toBeNull();
    const second = loadRazorpayScript();
    const Ctor = class {};
    // The global must be set before the load event is dispatched, since the loader resolves with
    // what it finds there.
    (window as { Razorpay?: unknown }).Razorpay = Ctor;
    tag()?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe(Ctor);
    tag()?.remove();
    // The global outlives the test, so it is removed along with the tag.
    delete (window as { Razorpay?: unknown }).Razorpay;
  });
});
