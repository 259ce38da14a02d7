import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { TicketBookingBody } from '../../models/request_bodies';
import { follow } from '../../pages/payment_method/card_payment';
import { type FakeAnswer, FakeHttpClient, type RecordedRequest } from '../../platform/fake_http';
import { type HttpReply, RequestTimeout } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import {
  type GatewayName,
  TICKET_PAY_NO_ANSWER,
  TICKET_PAY_TIMED_OUT,
} from '../../platform/payments/payment_server';
import { testBaseUrl } from '../../test_setup';
import { bodyOf, fakePaymentServer, ok, refused } from '../../test_support/fake_payment_server';
import { newCheckoutController } from '../later_controller_bindings';
import {
  bookingTimedOut,
  type CheckoutOutcome,
  paidBookingNoAnswer,
  paidBookingTimedOut,
  refundedText,
  seatOf,
  ticketPaymentRecorded,
} from './checkout_controller';

// the sheets' code loads at the first payment: on a busy machine that takes more than a second
const sheetWait = { timeout: 5000 };

const NOW = 1734690000000;
const body = {
  login_email: 'nusrat@example.com',
  login_mobile: '01700000000',
  first_name: 'Nusrat',
  last_name: 'Jahan',
  address: 'Dhanmondi',
  trip_id: '7',
  grandtotal: '850.0',
  seatnumbers: '["A1"]',
  payment_status: 'unpaid',
  paydetail: 'details',
} as TicketBookingBody;
const reply = FakeHttpClient.reply;
const accepted = { status: 'success', response: 200, data: { booking_id: 'K7QX2M9PRT', seatnumber: 'A1' } };
const seatSold = reply(
  { status: 'error', response: 409, message: 'Seat A1 is already booked', refunded: true },
  409,
);

/** Every message the passenger was shown: notices, the message bar, the short toast. */
function said(): string[] {
  return [
    ...noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`),
    ...shown.bars.map((text) => `bar: ${text}`),
    ...shown.toasts.map((text) => `toast: ${text}`),
  ];
}
// recorded as shown: a bar or a toast goes away after its seconds, which a slow machine can pass
const shown = { bars: [] as string[], toasts: [] as string[] };

/** Where a screen goes on the outcome. */
function wayOn(outcome: CheckoutOutcome): string {
  let to = 'stays';
  follow(outcome, {
    booked: (o) => {
      to = `success screen ${o.bookingId ?? '-'}${o.paid ? ' paid' : ''}`;
    },
    seatTaken: () => {
      to = 'choose other seats';
    },
  });
  return to;
}

beforeEach(() => {
  new DBHelper01().setStore('tok-9');
  shown.bars = [];
  shown.toasts = [];
  vi.spyOn(noticeCenter, 'showMessageBar').mockImplementation((text) => void shown.bars.push(text));
  vi.spyOn(noticeCenter, 'showShortToast').mockImplementation((text) => void shown.toasts.push(text));
});
afterEach(() => vi.restoreAllMocks());

describe('book (Pay Later)', () => {
  async function book(answer: FakeAnswer) {
    const http = new FakeHttpClient().enqueue(answer);
    const controller = newCheckoutController(http);
    const outcome = await controller.book(body, 'key-1');
    return { http, controller, outcome };
  }

  it.each<[string, FakeAnswer, string, string]>([
    ['accepted', reply(accepted), 'success screen K7QX2M9PRT', '/Booking has successful'],
    ['accepted with 201', reply(accepted, 201), 'success screen K7QX2M9PRT', '/Booking has successful'],
    [
      'accepted without a reference',
      reply({ status: 'success', response: 200, data: {} }),
      'success screen -',
      '/Booking has successful',
    ],
    [
      'refused with a message',
      reply({ status: 'error', response: 400, message: 'Choose a boarding stand', field: 'pickstand' }, 400),
      'stays',
      'Alert/Choose a boarding stand',
    ],
    [
      'refused with an "error"',
      reply({ status: 'error', error: 'Trip is full' }, 422),
      'stays',
      'Alert/Trip is full',
    ],
    ['refused without words', reply({ status: 'error' }, 500), 'stays', 'Alert/Booking was not accepted'],
    ['a success envelope under HTTP 500', reply(accepted, 500), 'stays', 'Alert/Booking was not accepted'],
    [
      'a success envelope without "data"',
      reply({ status: 'success', response: 200 }),
      'stays',
      'Alert/Booking was not accepted',
    ],
    ['not JSON', reply('<html>Bad gateway</html>', 502), 'stays', 'Alert/Booking was not accepted'],
    [
      'a seat sold meanwhile',
      reply({ status: 'error', response: 409, message: 'Seat A1 is already booked' }, 409),
      'choose other seats',
      'Alert/Seat A1 is already booked',
    ],
    [
      'a transport failure: plain words, not the error inside',
      { error: new TypeError('Failed to fetch: net::ERR_CONNECTION_RESET') },
      'stays',
      'Alert/No connection to the booking service',
    ],
    [
      'no reply within its bound: it may have been booked, and where to look',
      { error: new RequestTimeout('no reply within 60 s') },
      'stays',
      `Alert/${bookingTimedOut}`,
    ],
  ])('%s', async (_, answer, to, notice) => {
    const { outcome, controller } = await book(answer);
    expect(wayOn(outcome)).toBe(to);
    expect(said()).toEqual([notice]);
    expect(controller.isBusy.value).toBe(false);
    expect(noticeCenter.progressText.value).toBeNull();
  });

  it('posts the form with the token and the Idempotency-Key, under the longer bound', async () => {
    const { http } = await book(reply(accepted));
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${testBaseUrl}tickets/unpaid/booking`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-9', 'Idempotency-Key': 'key-1' },
        body,
        bound: 'send',
      },
    ]);
  });

  it('sends one request while one is on its way, under the progress dialog', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    const http = new FakeHttpClient().enqueue(new Promise<HttpReply>((resolve) => (answer = resolve)));
    const controller = newCheckoutController(http);
    const first = controller.book(body, 'key-1');
    const second = controller.pay('paystack', { booking: body });
    expect([controller.isBusy.value, noticeCenter.progressText.value]).toEqual([true, 'Loading ...']);
    answer(reply(accepted));
    expect(await second).toBe(await first);
    expect(http.requests).toHaveLength(1);
    expect(said()).toEqual(['/Booking has successful']);
  });
});

type Case =
  'accepted' | 'seat taken after payment' | 'refused' | 'cancelled' | 'failed' | 'network lost' | 'timed out';

/** What each gateway says when its checkout ends in a failure (a charge that could not be confirmed). */
const failedText: Record<GatewayName, string> = {
  stripe: 'Alert/The payment signature does not match.',
  paystack: 'bar: Payment Failed!!!',
  razorpay: 'toast: ERROR: 100 - The payment signature does not match.',
};
const successText: Record<GatewayName, string> = {
  stripe: 'bar: paid successfully',
  paystack: 'bar: Payment was successful!!!',
  razorpay: `toast: SUCCESS: pay_1`,
};
const expected = (gateway: GatewayName): Record<Case, [string, string[]]> => ({
  accepted: ['success screen K7QX2M9PRT paid', ['/Booking has successful', successText[gateway]]],
  'seat taken after payment': [
    'choose other seats',
    ['Alert/Seat A1 is already booked. Your payment of ৳ 850.00 has been refunded.'],
  ],
  refused: ['stays', ['Alert/This trip is no longer on sale.']],
  cancelled: ['stays', []],
  failed: ['stays', [failedText[gateway]]],
  'network lost': ['stays', [`Alert/${paidBookingNoAnswer}`]],
  'timed out': ['stays', [`Alert/${paidBookingTimedOut}`]],
});

async function payCase(gateway: GatewayName, which: Case) {
  const user = userEvent.setup();
  const { http } = fakePaymentServer(
    undefined,
    which === 'failed' ? refused(402, undefined, 'The payment signature does not match.') : undefined,
    which === 'refused' ? refused(409, undefined, 'This trip is no longer on sale.') : undefined,
  );
  http.route(
    /tickets\/unpaid\/booking$/,
    which === 'seat taken after payment'
      ? seatSold
      : which === 'network lost'
        ? { error: new TypeError('Failed to fetch') }
        : which === 'timed out'
          ? { error: new RequestTimeout('no reply within 60 s') }
          : reply(accepted),
  );
  const controller = newCheckoutController(http, () => NOW);
  const done = controller.pay(gateway, { booking: body });
  if (which !== 'refused') {
    const title = { stripe: 'Velora', paystack: 'Paystack', razorpay: 'NusratJahan' }[gateway];
    await screen.findByRole('dialog', { name: title }, sheetWait);
    if (which === 'cancelled') {
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
    } else {
      await user.type(screen.getByLabelText('Card number'), '4242 4242 4242 4242');
      await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
      await user.type(screen.getByLabelText('CVC'), '123');
      await user.click(screen.getByRole('button', { name: 'Pay ৳ 850.00' }));
    }
  }
  const outcome = await done;
  const sent = (pattern: RegExp) => http.requests.filter((r) => pattern.test(r.url));
  return { outcome, controller, sent };
}

describe.each<GatewayName>(['stripe', 'paystack', 'razorpay'])('pay with %s', (gateway) => {
  it.each<Case>([
    'accepted',
    'seat taken after payment',
    'refused',
    'cancelled',
    'failed',
    'network lost',
    'timed out',
  ])('%s: one message and the way on', async (which) => {
    const { outcome, controller, sent } = await payCase(gateway, which);
    const [to, messages] = expected(gateway)[which];
    expect(wayOn(outcome)).toBe(to);
    await waitFor(() => expect(said()).toEqual(messages));
    expect(controller.isBusy.value).toBe(false);
    expect(noticeCenter.progressText.value).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // a booking is sent only with a confirmed payment, and then as paid
    const bookings = sent(/unpaid\/booking$/);
    const paid = ['accepted', 'seat taken after payment', 'network lost', 'timed out'].includes(which);
    expect(bookings).toHaveLength(paid ? 1 : 0);
    if (paid) {
      expect(bookings[0]?.body).toMatchObject({
        payment_status: 'paid',
        paydetail: expect.stringMatching(new RegExp(`^${gateway}:`)),
      });
      expect(bookings[0]?.headers).toMatchObject({ 'Idempotency-Key': `paid-p-${gateway}` });
    }
  });
});

it.each<GatewayName>(['stripe', 'paystack', 'razorpay'])(
  "%s: no answer to the payment's creation: nothing charged, nothing opened, and it says so",
  async (gateway) => {
    const { http } = fakePaymentServer(undefined, undefined, { error: new TypeError('Failed to fetch') });
    const outcome = await newCheckoutController(http).pay(gateway, { booking: body });
    expect(wayOn(outcome)).toBe('stays');
    expect(said()).toEqual(['Alert/The payment service did not answer. Nothing was charged.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  },
);

it('Paystack charges under its reference and asks the app server for exactly that', async () => {
  const { sent } = await payCase('paystack', 'accepted');
  expect(bodyOf(sent(/transactions$/)[0] as RecordedRequest)).toEqual({
    draft: body,
    reference: `ChargedFromAndroid_${NOW}`,
  });
});

describe('pay for a ticket of the history', () => {
  const ticket = { booking_id: 'PAYME12345', paidamount: '850.00' };

  async function payTicket(create: FakeAnswer | undefined, ticketPay: FakeAnswer) {
    const user = userEvent.setup();
    const { http } = fakePaymentServer(undefined, undefined, create);
    http.route(/app-api\/tickets\/pay$/, ticketPay);
    const controller = newCheckoutController(http);
    const done = controller.pay('stripe', { ticket });
    if (!create) {
      await user.type(await screen.findByLabelText('Card number', {}, sheetWait), '4242 4242 4242 4242');
      await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
      await user.type(screen.getByLabelText('CVC'), '123');
      await user.click(screen.getByRole('button', { name: 'Pay ৳ 850.00' }));
    }
    return { outcome: await done, http };
  }

  it.each<[string, FakeAnswer | undefined, FakeAnswer, Partial<CheckoutOutcome>, string[]]>([
    [
      'paid',
      undefined,
      ok({ booking_id: 'PAYME12345', payment_status: 'paid' }),
      { kind: 'accepted', ticket: 'paid' },
      ['/Your ticket is paid', 'bar: paid successfully'],
    ],
    [
      'recorded',
      undefined,
      ok({ booking_id: 'PAYME12345', payment_status: 'recorded' }),
      { kind: 'accepted', ticket: 'recorded' },
      [`/${ticketPaymentRecorded}`, 'bar: paid successfully'],
    ],
    [
      'refused after the payment, with its refund in the words',
      undefined,
      refused(409, undefined, 'The ticket is cancelled. Your payment of ৳ 850.00 has been refunded.'),
      { kind: 'refused', payable: true },
      ['Alert/The ticket is cancelled. Your payment of ৳ 850.00 has been refunded.'],
    ],
    [
      'not payable here (409 at creation): nothing to pay',
      refused(409, undefined, 'Paying an unpaid ticket is not offered by this operator.'),
      ok({}),
      { kind: 'refused', payable: false },
      ['Alert/Paying an unpaid ticket is not offered by this operator.'],
    ],
    [
      'its bus has left (402 at creation): nothing to pay',
      refused(402, undefined, 'This bus has already left; this ticket can no longer be paid'),
      ok({}),
      { kind: 'refused', payable: false },
      ['Alert/This bus has already left; this ticket can no longer be paid'],
    ],
    [
      'no connection when marking it paid',
      undefined,
      { error: new TypeError('Failed to fetch') },
      { kind: 'failed' },
      [`Alert/${TICKET_PAY_NO_ANSWER}`],
    ],
    [
      'no reply in time when marking it paid: where to look',
      undefined,
      { error: new RequestTimeout('no reply within 60 s') },
      { kind: 'failed' },
      [`Alert/${TICKET_PAY_TIMED_OUT}`],
    ],
  ])('%s', async (_, create, ticketPay, outcome, messages) => {
    const { outcome: seen, http } = await payTicket(create, ticketPay);
    expect(seen).toMatchObject(outcome);
    expect(said()).toEqual(messages);
    const pays = http.requests.filter((r) => r.url.endsWith('app-api/tickets/pay'));
    expect(pays.map((r) => JSON.parse(String(r.body)))).toEqual(
      create ? [] : [{ booking_id: 'PAYME12345', payment_id: 'p-stripe' }],
    );
  });
});

describe('the words of a refusal', () => {
  it.each<[string, string]>([
    ['Seat H1 is already booked', 'Seat H1 is already booked. Your payment of ৳ 550.00 has been refunded.'],
    ['The trip was cancelled.', 'The trip was cancelled. Your payment of ৳ 550.00 has been refunded.'],
  ])('%j and its refund in two sentences', (message, text) => {
    expect(refundedText(message, { amount: 55000, currency: 'BDT', reference: 'pi_1' })).toBe(text);
  });

  it.each([
    ['Seat H1 is already booked', 'H1'],
    ['Seat A10 is already booked. Please choose another.', 'A10'],
    ['The bus is full', undefined],
  ])('%j names seat %s', (message, seat) => {
    expect(seatOf(message)).toBe(seat);
  });
});
