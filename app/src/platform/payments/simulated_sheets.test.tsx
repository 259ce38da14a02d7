// The simulated gateways' sheets against a scripted app server: what the passenger sees in the sheet,
// and what each gateway hands back to the screen.
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';
import { useId } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyOf, fakePaymentServer as fakeServer, ok, refused } from '../../test_support/fake_payment_server';
import type { FakeAnswer, FakeHttpClient, RecordedRequest } from '../fake_http';
import { groupedCardNumber, typedExpiry } from './card_sheet';
import {
  CHECKOUT_NO_ANSWER,
  Charge,
  closePaymentSheets,
  createPaystackGateway,
  createRazorpay,
  createStripeGateway,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  PaymentError,
  razorpayOptions,
} from './index';

/**
 * Picks out the requests that carried a card. Creating and confirming a payment go to other paths,
 * so the length of this list tells how often the passenger's card was really sent.
 */
const checkouts = (http: FakeHttpClient) =>
  http.requests.filter((r) => r.url.endsWith('/simulated/checkout'));

/**
 * Takes the simulated Stripe gateway up to an open sheet: intent first, then init with its client
 * secret, then present. `checkout` scripts the answer to the card and `confirm` the answer to the
 * later check; a test that leaves one out gets the fake server's default.
 */
async function startStripe(checkout?: (body: Record<string, string>) => FakeAnswer, confirm?: FakeAnswer) {
  const { http, server } = fakeServer(checkout, confirm);
  const stripe = createStripeGateway({ server, mode: 'simulated' });
  const intent = await stripe.createPaymentIntent({ draft: { grandtotal: '850.0' } });
  await stripe.initPaymentSheet({
    paymentIntentClientSecret: intent.client_secret ?? '',
    merchantDisplayName: 'Velora',
  });
  // Not awaited: the promise settles only when the sheet closes, so waiting here would hang before
  // a test could touch the sheet.
  const result = stripe.presentPaymentSheet();
  // This empty handler keeps a cancellation by afterEach from surfacing as an unhandled rejection.
  // `result` itself still rejects for a test that awaits it.
  result.catch(() => {}); // settled by each test
  await screen.findByRole('dialog', { name: 'Velora' });
  return { http, stripe, result };
}

/**
 * Clears each field before typing, so a test can call it again in the same sheet after a refusal
 * without the new digits joining the old ones.
 */
async function fillCard(user: ReturnType<typeof userEvent.setup>, number: string) {
  await user.clear(screen.getByLabelText('Card number'));
  await user.type(screen.getByLabelText('Card number'), number);
  await user.clear(screen.getByLabelText('Expiry (MM/YY)'));
  await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
  await user.clear(screen.getByLabelText('CVC'));
  await user.type(screen.getByLabelText('CVC'), '123');
}

/**
 * A function, so each call looks the button up in the document as it is now. The label includes
 * the formatted amount, so finding the button also checks the sum shown.
 */
const payButton = () => screen.getByRole('button', { name: 'Pay ৳ 850.00' });

// A sheet lives in its own host on <body>, outside the container that Testing Library cleans up.
// Cancelling it removes the host and lifts `inert` from the rest of the page; otherwise the next
// test would find a second dialog.
afterEach(() => closePaymentSheets());

describe('the card fields as typed', () => {
  // Anything but a digit is dropped, and the rest is cut at 19 digits: the last row types 20 and
  // shows 19, as four groups and "424". A full group gets no trailing space until a fifth digit
  // follows.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242 4242-4242 4242', '4242 4242 4242 4242'],
    ['42424', '4242 4'],
    ['4242', '4242'],
    ['4242a', '4242'],
    ['42424242424242424242', '4242 4242 4242 4242 424'],
  ])('the card number %j shows %j', (typed, shown) => {
    expect(groupedCardNumber(typed)).toBe(shown);
  });

  // The slash appears only with the third digit, so "12" stays "12" and "123" becomes "12/3". A
  // slash typed after two digits is kept, after one digit it is dropped, and digits past the
  // fourth are cut.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['12/', '12/'],
    ['123', '12/3'],
    ['1234', '12/34'],
    ['12/34', '12/34'],
    ['12/345', '12/34'],
    ['1/', '1'],
  ])('the expiry %j shows %j', (typed, shown) => {
    expect(typedExpiry(typed)).toBe(shown);
  });

  it('the sheet shows the number in groups and the slash as the expiry is typed', async () => {
    const user = userEvent.setup();
    await startStripe();
    // Typing goes key by key, so the formatter is fed its own earlier output, such as "4242 4",
    // and has to leave the spaces it added where they belong.
    await user.type(screen.getByLabelText('Card number'), '4242424242424242');
    expect(screen.getByLabelText('Card number')).toHaveValue('4242 4242 4242 4242');
    await user.type(screen.getByLabelText('Expiry (MM/YY)'), '1234');
    expect(screen.getByLabelText('Expiry (MM/YY)')).toHaveValue('12/34');
    await user.type(screen.getByLabelText('Expiry (MM/YY)'), 'x');
    expect(screen.getByLabelText('Expiry (MM/YY)')).toHaveValue('12/34');
  });
});

describe('the simulated Stripe sheet', () => {
  it('pays with the test card and hands back the confirmed payment', async () => {
    const user = userEvent.setup();
    const { http, result } = await startStripe();
    await fillCard(user, '4242 4242 4242 4242');
    await user.click(payButton());
    await expect(result).resolves.toEqual({
      gateway: 'stripe',
      payment_id: 'p-stripe',
      reference: 'pi_1',
      paydetail: 'stripe:pi_1',
    });
    // No waiting is needed here, because the sheet is taken off the page before its promise
    // resolves.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The groups are for display only: the number goes to the server without spaces, while the
    // expiry keeps its slash.
    expect(bodyOf(checkouts(http)[0] as RecordedRequest)).toEqual({
      payment_id: 'p-stripe',
      card_number: '4242424242424242',
      expiry: '12/34',
      cvc: '123',
    });
    // The order matters: the server records the payment, then the card is checked out, and only
    // after that success is the payment confirmed.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/app-api/stripe/payment-intents',
      '/app-api/simulated/checkout',
      '/app-api/payments/confirm',
    ]);
  });

  it.each([
    ['4000 0000 0000 0002', 'Your card was declined.'],
    ['4000 0000 0000 9995', 'Your card has insufficient funds.'],
    ['1234 5678 9012 3456', 'Your card number is invalid.'],
  ])('shows the refusal of %s in the sheet, which then still pays', async (card, message) => {
    const user = userEvent.setup();
    const { result } = await startStripe();
    await fillCard(user, card);
    await user.click(payButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The refusal leaves `result` pending and the sheet open, so the same intent can be paid with
    // another card below.
    expect(payButton()).toBeEnabled();
    await fillCard(user, '4242424242424242');
    await user.click(payButton());
    await expect(result).resolves.toMatchObject({ paydetail: 'stripe:pi_1' });
  });

  // A row without an `answer` is the local check: the eight digits typed for it stop the attempt
  // before a request is made, hence zero checkouts instead of one.
  it.each([
    ['no answer from the server', () => ({ error: new TypeError('Failed to fetch') }), CHECKOUT_NO_ANSWER],
    ['an incomplete card number, without asking the server', undefined, 'Your card number is incomplete.'],
  ])('shows %s in the sheet', async (_, answer, message) => {
    const user = userEvent.setup();
    const { http } = await startStripe(answer);
    await fillCard(user, answer ? '4242 4242 4242 4242' : '4242 4242');
    await user.click(payButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(checkouts(http)).toHaveLength(answer ? 1 : 0);
  });

  it.each([
    [
      'the Cancel button',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s as a cancellation, and a second present needs a new intent', async (_, close) => {
    const user = userEvent.setup();
    const { stripe, result } = await startStripe();
    await close(user);
    await expect(result).rejects.toMatchObject({ kind: 'canceled' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The kind is "failed", not "canceled": the closed sheet used up its intent, so this call is
    // refused without showing a dialog.
    await expect(stripe.presentPaymentSheet()).rejects.toMatchObject({ kind: 'failed' });
  });

  it('sends one checkout for a double tap, with the pay button disabled meanwhile', async () => {
    const user = userEvent.setup();
    // Holds the resolver of the checkout's reply, so the request stays unanswered until the test
    // releases it and the busy state can be observed.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {};
    const { http, result } = await startStripe(() => new Promise((resolve) => (answer = resolve)));
    await fillCard(user, '4242 4242 4242 4242');
    // Tries both ways of submitting while the first attempt is pending: a second click and the
    // Enter key.
    await user.dblClick(payButton());
    await user.keyboard('{Enter}');
    expect(payButton()).toBeDisabled();
    expect(checkouts(http)).toHaveLength(1);
    answer(ok({ payment_id: 'p-stripe', reference: 'pi_1' }));
    await expect(result).resolves.toMatchObject({ paydetail: 'stripe:pi_1' });
  });

  it('closes with the server words when a charged card is not confirmed', async () => {
    const user = userEvent.setup();
    // The checkout keeps its default success and only the confirmation is refused. Unlike a
    // declined card, this closes the sheet and rejects, as the card has already gone through.
    const { result } = await startStripe(undefined, refused(402, undefined, 'The payment did not succeed.'));
    await fillCard(user, '4242 4242 4242 4242');
    await user.click(payButton());
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // promise resolved, the payment would fail the class check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentError);
    expect(error).toMatchObject({ message: 'The payment did not succeed.' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps focus inside and gives it back to where it was', async () => {
    const user = userEvent.setup();
    // Placed directly on <body> because the sheet makes the body's children inert, and focused
    // first because the sheet remembers the active element when it opens.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { result } = await startStripe();
    expect(screen.getByLabelText('Card number')).toHaveFocus();
    expect(opener).toHaveAttribute('inert');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await result.catch(() => {});
    // Both have to hold together: an inert element cannot take focus, so the sheet lifts `inert`
    // before it gives focus back.
    expect(opener).not.toHaveAttribute('inert');
    expect(opener).toHaveFocus();
    opener.remove();
  });
});

describe('the simulated Paystack checkout', () => {
  async function start() {
    const { http, server } = fakeServer();
    const paystack = createPaystackGateway({ server, mode: 'simulated' });
    await paystack.initialize('pk_test_1');
    const payment = await paystack.createTransaction(
      { booking_id: 'B7' },
      'ChargedFromAndroid_1734690000000',
    );
    // The charge is copied from the created payment because checkout() looks the payment up by
    // reference and refuses an amount or currency that differs from the record.
    const charge = new Charge();
    charge.amount = payment.amount;
    charge.currency = payment.currency;
    charge.email = 'payer@example.com';
    charge.reference = payment.reference;
    charge.putCustomField('custom_id', '090dju5r');
    const response = paystack.checkout(charge, { method: 'card', fullscreen: false });
    await screen.findByRole('dialog', { name: 'Paystack' });
    return { http, response, charge };
  }

  it('answers status true for a confirmed payment', async () => {
    const user = userEvent.setup();
    const { http, response, charge } = await start();
    // The variable name is the display name trimmed, in lower case and with spaces as underscores.
    // "custom_id" passes through unchanged, where "Custom Id" would become "custom_id".
    expect(charge.metadata.custom_fields).toEqual([
      { display_name: 'custom_id', variable_name: 'custom_id', value: '090dju5r' },
    ]);
    expect(screen.getByText('payer@example.com')).toBeInTheDocument();
    await fillCard(user, '4242 4242 4242 4242');
    await user.click(payButton());
    await expect(response).resolves.toMatchObject({
      status: true,
      reference: 'ChargedFromAndroid_1734690000000',
      payment: { paydetail: 'paystack:ChargedFromAndroid_1734690000000' },
    });
    // The request names the booking and the reference but no amount, since the server works that
    // out.
    expect(bodyOf(http.requests[0] as RecordedRequest)).toEqual({
      booking_id: 'B7',
      reference: 'ChargedFromAndroid_1734690000000',
    });
  });

  it('answers status false when the passenger closes the dialog after a refusal', async () => {
    const user = userEvent.setup();
    const { response } = await start();
    await fillCard(user, '4000 0000 0000 0002');
    await user.click(payButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Your card was declined.');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // A closed dialog resolves with status false instead of rejecting, so the caller needs no
    // catch. The refusal before it did not settle the response.
    await expect(response).resolves.toMatchObject({ status: false });
  });
});

describe('the simulated Razorpay checkout', () => {
  async function start() {
    const { http, server } = fakeServer();
    const razorpay = createRazorpay({ server, mode: 'simulated' });
    const events = { success: vi.fn(), error: vi.fn(), wallet: vi.fn() };
    razorpay.on(EVENT_PAYMENT_SUCCESS, events.success);
    razorpay.on(EVENT_PAYMENT_ERROR, events.error);
    razorpay.on(EVENT_EXTERNAL_WALLET, events.wallet);
    const order = await razorpay.createOrder({ draft: { grandtotal: '850.0' } });
    const payer = {
      firstName: 'Rahim',
      lastName: 'Uddin',
      address: 'Dhaka',
      mobile: '017',
      email: 'r@example.com',
    };
    // Can be awaited, unlike the other two gateways' calls: open() returns once the sheet is up,
    // and the outcome comes later through the handlers registered above.
    await razorpay.open(razorpayOptions('rzp_test_1', order, payer));
    await screen.findByRole('dialog', { name: 'RahimUddin' });
    return { http, events };
  }

  it.each([
    [
      'a card payment',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await fillCard(user, '4242 4242 4242 4242');
        await user.click(payButton());
      },
      'success',
      {
        paymentId: 'pay_1',
        orderId: 'order_1',
        signature: 'sig1',
        payment: {
          gateway: 'razorpay',
          payment_id: 'p-razorpay',
          reference: 'pay_1',
          paydetail: 'razorpay:pay_1',
        },
      },
    ],
    [
      'a cancellation',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
      'error',
      { code: 2, message: 'Payment processing cancelled by user' },
    ],
  ] as const)('reports %s through its event only', async (_, act, event, payload) => {
    const user = userEvent.setup();
    const { events } = await start();
    await act(user);
    // There is no promise for the outcome, so the test polls until the handler has been called.
    await waitFor(() => expect(events[event]).toHaveBeenCalledTimes(1));
    // A partial match, because the error event also carries `final: true`, which the gateway adds
    // to a failure that ends the checkout.
    expect(events[event]).toHaveBeenCalledWith(expect.objectContaining(payload));
    for (const other of Object.keys(events) as (keyof typeof events)[])
      if (other !== event) expect(events[other]).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('confirms the card payment with its order and signature', async () => {
    const user = userEvent.setup();
    const { http, events } = await start();
    await fillCard(user, '4242 4242 4242 4242');
    await user.click(payButton());
    await waitFor(() => expect(events.success).toHaveBeenCalled());
    // The reference confirmed is the payment's "pay_1" from the checkout result, not the order's
    // own; the order goes along as `order_id`.
    expect(bodyOf(http.lastRequest as RecordedRequest)).toEqual({
      payment_id: 'p-razorpay',
      reference: 'pay_1',
      order_id: 'order_1',
      signature: 'sig1',
    });
  });
});

describe('every sheet', () => {
  it.each([
    ['Stripe', () => startStripe().then(() => undefined)],
    [
      'Paystack',
      async () => {
        const { server } = fakeServer();
        const paystack = createPaystackGateway({ server, mode: 'simulated' });
        await paystack.initialize('pk_test_1');
        const p = await paystack.createTransaction({ booking_id: 'B7' }, 'ref1');
        const charge = Object.assign(new Charge(), {
          amount: p.amount,
          currency: p.currency,
          reference: 'ref1',
        });
        // Left unawaited on purpose: it resolves only when afterEach cancels the sheet, and
        // checkout() turns that cancellation into a response.
        void paystack.checkout(charge);
        await screen.findByRole('dialog');
      },
    ],
    [
      'Razorpay',
      async () => {
        const { server } = fakeServer();
        const razorpay = createRazorpay({ server, mode: 'simulated' });
        const order = await razorpay.createOrder({ booking_id: 'B7' });
        const payer = { firstName: 'A', lastName: 'B', address: '', mobile: '', email: '' };
        await razorpay.open(razorpayOptions('rzp_test_1', order, payer));
        await screen.findByRole('dialog');
      },
    ],
  ])('%s has no serious or critical axe finding, refusal shown', async (_, open) => {
    const user = userEvent.setup();
    await open();
    await fillCard(user, '4000 0000 0000 0002');
    await user.click(payButton());
    await screen.findByText('Your card was declined.');
    // Scans the whole body, because the sheet's host sits beside the rendered container and not in
    // it.
    const results = await axe.run(document.body, { rules: { 'color-contrast': { enabled: false } } });
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Compares readable strings of rule id and selectors, so a failure prints what is wrong and
    // where.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});

// The sheet is a render root of its own: with Preact's useId its ids were the app's again, so "CVC"
// labelled the app's field and the dialog was named by the app's words.
it('names its fields and itself, not the app fields that share a root-relative id', async () => {
  // Stands for a screen behind the sheet. It draws its ids from useId in the app's render root,
  // and the sheet's root would count through the same ones.
  function AppField() {
    const id = useId();
    return (
      <>
        <label for={id}>Departure</label>
        <input id={id} />
        <p id={useId()}>mm-dd-yyyy</p>
      </>
    );
  }
  render(<AppField />);
  await startStripe();
  // The name is resolved through the title's id. If that id were repeated, it would lead to the
  // app's element, which comes earlier in the document, and no dialog would be called "Velora".
  const sheet = screen.getByRole('dialog', { name: 'Velora' });
  for (const label of ['Card number', 'Expiry (MM/YY)', 'CVC'])
    expect(sheet).toContainElement(screen.getByLabelText(label));
});
