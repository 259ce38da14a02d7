// The Razorpay checkout against a scripted client: how the SDK's three events end one checkout, and
// what is said while the sheet is open. (Every gateway's road through the real sheets is the checkout
// controller's test.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeCenter } from '../notices';
import { type CheckoutEnd, RazorpayCheckout } from './checkout';
import { type ConfirmedPayment, type CreatedPayment, PaymentError } from './payment_server';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  RAZORPAY_CANCELLED,
  type RazorpayClient,
  type RazorpayEvent,
} from './razorpay_gateway';

/**
 * The reference here, `order_1`, differs from the `pay_1` of the confirmation below, so a paid end
 * that mixed up `created` and `payment` would fail the comparison.
 */
const order: CreatedPayment = {
  payment_id: 'p-razorpay',
  gateway: 'razorpay',
  amount: 85000,
  currency: 'BDT',
  reference: 'order_1',
};
const confirmed: ConfirmedPayment = {
  gateway: 'razorpay',
  payment_id: 'p-razorpay',
  reference: 'pay_1',
  paydetail: 'razorpay:pay_1',
};
const payer = { firstName: 'A', lastName: 'B', address: 'C', mobile: '1', email: 'e@x.test' };

/**
 * The response is `unknown` so that a case can send only the fields its handler reads.
 */
type Emit = (event: RazorpayEvent, response: unknown) => void;

/**
 * Builds a checkout on a fake client; `client` overrides single methods, for instance to make
 * `createOrder` or `open` reject. The default `open` resolves at once, so a checkout stays pending
 * until `emit` plays an event.
 */
function setup(client: Partial<RazorpayClient> = {}) {
  const handlers = new Map<RazorpayEvent, (response: unknown) => void>();
  const fake: RazorpayClient = {
    createOrder: async () => order,
    // One handler is kept per event, which is enough because `RazorpayCheckout` registers each of
    // its three once, in its constructor.
    on: (event, handler) => void handlers.set(event, handler as (response: unknown) => void),
    open: vi.fn(async () => {}),
    clear: () => handlers.clear(),
    ...client,
  };
  const emit: Emit = (event, response) => handlers.get(event)?.(response);
  return { checkout: new RazorpayCheckout(fake, 'rzp_test_1'), open: fake.open, emit };
}

const toasts: string[] = [];
// The array is emptied in place because the spy and the assertions share it. The spy sits on the
// same `noticeCenter` that the checkout imports, and recording the text instead of showing it also
// starts no toast timer.
beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(noticeCenter, 'showShortToast').mockImplementation((text) => void toasts.push(text));
});
afterEach(() => vi.restoreAllMocks());

describe('the Razorpay checkout', () => {
  it.each<[string, (emit: Emit) => void, CheckoutEnd, string[]]>([
    [
      'paid, with the order it paid',
      (emit) =>
        emit(EVENT_PAYMENT_SUCCESS, {
          paymentId: 'pay_1',
          orderId: 'order_1',
          signature: 's',
          payment: confirmed,
        }),
      { kind: 'paid', payment: confirmed, created: order },
      [],
    ],
    [
      'a try refused inside the sheet, then the sheet closed',
      (emit) => {
        // `final: false` only shows a toast and leaves the checkout waiting, so the next event can
        // still end it.
        emit(EVENT_PAYMENT_ERROR, { code: 'BAD_REQUEST_ERROR', message: 'Card declined', final: false });
        // The code decides that this is a cancellation; the message is not looked at, and no
        // second toast is raised.
        emit(EVENT_PAYMENT_ERROR, { code: 2, message: RAZORPAY_CANCELLED, final: true });
      },
      { kind: 'cancelled' },
      ['ERROR: BAD_REQUEST_ERROR - Card declined'],
    ],
    [
      'a payment that could not be confirmed',
      (emit) => emit(EVENT_PAYMENT_ERROR, { code: 100, message: 'The payment signature does not match.' }),
      { kind: 'failed', message: 'ERROR: 100 - The payment signature does not match.' },
      [],
    ],
    [
      "a wallet's own app taking over",
      (emit) => emit(EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }),
      { kind: 'cancelled' },
      ['EXTERNAL_WALLET: paytm'],
    ],
  ])('%s', async (_, events, end, said) => {
    const { checkout, open, emit } = setup();
    const ended = checkout.checkout({ booking_id: 'B7' }, payer);
    // Events must wait for `open`: the checkout sets its resolver only after the order arrives,
    // just before opening. An event emitted earlier would find nobody waiting and be dropped, and
    // `ended` would never resolve.
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    events(emit);
    await expect(ended).resolves.toEqual(end);
    expect(toasts).toEqual(said);
  });

  it('opens with the order and the payer, and one checkout’s end never ends the next', async () => {
    const { checkout, open, emit } = setup();
    const first = checkout.checkout({ booking_id: 'B7' }, payer);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({ key: 'rzp_test_1', amount: 85000, order_id: 'order_1', name: 'AB' }),
    );
    emit(EVENT_PAYMENT_ERROR, { code: 2, message: RAZORPAY_CANCELLED });
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    // The first end cleared the resolver, so this success is discarded rather than stored. If it
    // were kept, the second checkout would come back as paid.
    emit(EVENT_PAYMENT_SUCCESS, { payment: confirmed }); // a late event from the closed sheet
    const second = checkout.checkout({ booking_id: 'B7' }, payer);
    // The count matters here: a plain `toHaveBeenCalled` would already be satisfied by the first
    // checkout, and the cancellation could be emitted too early.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    emit(EVENT_PAYMENT_ERROR, { code: 2, message: RAZORPAY_CANCELLED });
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
  });

  it.each<[string, Partial<RazorpayClient>, CheckoutEnd]>([
    [
      'an order the app server refused: not started, with its words',
      {
        // The rejection comes before any sheet is opened, and a `PaymentError` is passed on as it
        // is, so its message, kind and status reach the caller.
        createOrder: () =>
          Promise.reject(new PaymentError('This trip is no longer on sale.', 'refused', 409)),
      },
      { kind: 'notStarted', error: new PaymentError('This trip is no longer on sale.', 'refused', 409) },
    ],
    [
      'a checkout that does not open: nothing charged, nothing said',
      { open: () => Promise.reject(new PaymentError('The checkout could not be loaded.', 'failed')) },
      { kind: 'cancelled' },
    ],
  ])('%s', async (_, client, end) => {
    const { checkout } = setup(client);
    // No event is emitted, since both cases end from a rejected promise inside `checkout` and not
    // through a handler.
    const ended = await checkout.checkout({ booking_id: 'B7' }, payer);
    expect(ended).toEqual(end);
    // Kind and status are checked by name, so the result does not rest on how `toEqual` compares
    // two errors.
    if (ended.kind === 'notStarted') expect(ended.error).toMatchObject({ kind: 'refused', status: 409 });
    expect(toasts).toEqual([]);
  });
});
