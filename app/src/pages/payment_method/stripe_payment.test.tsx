import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { newCheckoutController } from '../../controllers/later_controller_bindings';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { BookingDraft } from '../../models/booking_draft';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { StripePaymentArguments } from '../../models/ticket_to_pay';
import { type FakeAnswer, FakeHttpClient, type RecordedRequest } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { definitionLines, renderStack } from '../../test_support/app_harness';
import { bodyOf, fakePaymentServer, refused } from '../../test_support/fake_payment_server';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { StripePayment } from './stripe_payment';
import { StripePaymentState } from './stripe_payment_state';

// the sheets' code loads at the first payment: on a busy machine that takes more than a second
const sheetWait = { timeout: 5000 };

/**
 * Still marked unpaid, as the payment page hands it over; the first test checks that the request
 * after payment carries the same fields with only payment_status and paydetail changed.
 */
const body = {
  login_email: 'nusrat@example.com',
  trip_id: '7',
  totalprice: '850.0',
  grandtotal: '850.0',
  payment_status: 'unpaid',
  paydetail: 'details',
  seatnumbers: '["A1"]',
} as TicketBookingBody;
const trip = FindTicketListModel.fromJson(
  tripJson({ tripid: '7', company_name: 'Velora Express', start_time: '07:30 AM', end_time: '01:30 PM' }),
);
/**
 * Holds just part of a draft, hence the double cast. The screen shows the trip summary only when
 * both trip and draft are present.
 */
const draft = {
  aseat: '1',
  cseat: '0',
  spseat: '0',
  seatnumbers: ['A1'],
  totalprice: '850.0',
} as unknown as BookingDraft;
const fromBooking: StripePaymentArguments = { booking: { body, trip, draft } };
/**
 * The amount equals the booking's, so payWith can look for the same "Pay ৳ 850.00" button on both
 * roads.
 */
const fromHistory: StripePaymentArguments = { ticket: { booking_id: 'PAYME12345', paidamount: '850.00' } };
const accepted = envelope({ booking_id: 'K7QX2M9PRT', payment_status: 'paid' });
/**
 * Title and message joined by a slash; a notice without a title therefore starts with the slash,
 * as in "/Your ticket is paid".
 */
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

/**
 * `under` lists the headings beneath the payment screen, bottom one first. Tests that go back need
 * as many entries as the screen pops, plus one to land on.
 */
function setup(
  args: StripePaymentArguments,
  answers: { create?: FakeAnswer; booking?: FakeAnswer; ticketPay?: FakeAnswer } = {},
  under: string[] = ['Booking History'],
) {
  const { http } = fakePaymentServer(undefined, undefined, answers.create);
  http
    .route(/tickets\/unpaid\/booking$/, answers.booking ?? accepted)
    .route(
      /app-api\/tickets\/pay$/,
      answers.ticketPay ?? envelope({ booking_id: 'PAYME12345', payment_status: 'paid' }),
    );
  // Registered before the payment screen is pushed, because the screen looks its checkout
  // controller up while rendering, and the requests must go to this fake client.
  registry.put(newCheckoutController(http));
  const stack = renderStack(<h1>{under[0]}</h1>);
  for (const heading of under.slice(1)) stack.navigator.push(<h1>{heading}</h1>);
  stack.navigator.push(<StripePayment {...args} />);
  // Keeps the last two path segments of each request in sending order: ".../app-api/tickets/pay"
  // becomes "tickets/pay".
  const paths = () => http.requests.map((r) => new URL(r.url).pathname.split('/').slice(-2).join('/'));
  return { http, paths, user: userEvent.setup(), ...stack };
}

/**
 * Returns right after the sheet's button is pressed, without waiting for an outcome, so callers
 * must await what they expect. A string name matches the whole label, so "Pay" finds the screen's
 * tile and not the sheet's "Pay ৳ 850.00".
 */
async function payWith(user: ReturnType<typeof userEvent.setup>, card: string) {
  await user.click(await screen.findByRole('button', { name: 'Pay' }));
  await screen.findByRole('dialog', { name: 'Velora' }, sheetWait);
  await user.type(screen.getByLabelText('Card number'), card);
  await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
  await user.type(screen.getByLabelText('CVC'), '123');
  await user.click(screen.getByRole('button', { name: 'Pay ৳ 850.00' }));
}

// The first test expects this token as "Bearer tok-1" on every request it records.
beforeEach(() => new DBHelper01().setStore('tok-1'));

describe('StripePayment', () => {
  it('from a booking: "paid successfully", then the paid booking ends on the success screen', async () => {
    const { http, paths, user, navigator, topHeading } = setup(fromBooking);
    await waitFor(() => expect(topHeading()).toBe('Stripe Payment '));
    await payWith(user, '4242 4242 4242 4242');
    expect(await screen.findByRole('heading', { name: 'Thank You' })).toBeInTheDocument();
    expect(screen.getByText('K7QX2M9PRT')).toBeInTheDocument();
    // The success screen replaces the whole stack, so going back cannot reach the payment screen
    // of a booking already paid.
    expect(navigator.stack.value).toHaveLength(1);
    expect(noticeCenter.messageBar.value?.text).toBe('paid successfully');
    expect(notices()).toEqual(['/Booking has successful']);
    // Comparing the full list fixes the order and also rules out extra requests: the booking is
    // sent once, and only after the confirmation.
    expect(paths()).toEqual([
      'stripe/payment-intents',
      'simulated/checkout',
      'payments/confirm',
      'unpaid/booking',
    ]);
    const [create, , , booking] = http.requests;
    // The intent is asked for with the booking form itself; no separate amount goes along.
    expect(bodyOf(create as RecordedRequest)).toEqual({ draft: body });
    // paydetail joins the gateway and the payment's reference with a colon, the form a verified
    // payment takes in the booking body.
    expect(booking?.body).toEqual({ ...body, payment_status: 'paid', paydetail: 'stripe:pi_1' });
    for (const r of http.requests) expect(r.headers?.Authorization).toBe('Bearer tok-1');
  });

  it('a declined card stays in the sheet; closing it adds nothing, and "Pay" again is a new intent', async () => {
    const { paths, user, topHeading } = setup(fromBooking);
    await payWith(user, '4000 0000 0000 0002');
    expect(await screen.findByText('Your card was declined.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The sheet must be gone before the checks below, since they look at the screen underneath it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notices()).toEqual([]);
    expect(noticeCenter.messageBar.value).toBeNull();
    expect(topHeading()).toBe('Stripe Payment ');
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    await screen.findByRole('dialog', { name: 'Velora' }, sheetWait);
    expect(paths().filter((p) => p === 'stripe/payment-intents')).toHaveLength(2);
    expect(paths()).not.toContain('unpaid/booking');
  });

  it('a seat sold meanwhile: one "Alert" with the refund, no "Pay", and "Choose other seats" back to the seat plan', async () => {
    const { http, user, topHeading, navigator } = setup(
      fromBooking,
      {
        booking: FakeHttpClient.reply(
          { status: 'error', response: 409, message: 'Seat A1 is already booked', refunded: true },
          409,
        ),
      },
      ['Pickup And Drop', 'Payment System'],
    );
    // Choosing other seats refreshes the plan through this controller, so it has to be registered
    // before that button is pressed.
    const seatPlans = registry.put(new DynamicSeatPlanController(http), { permanent: true });
    // The seat request is left unanswered, which keeps the refresh pending long enough for the
    // last check of this test to see it.
    http.route(/tickets\/seat\//, 'never');
    await payWith(user, '4242 4242 4242 4242');
    // The server's message followed by the refund sentence, with the amount written as money:
    // "850.0" reads ৳ 850.00. The same text must appear both in the notice and on the screen.
    const text = 'Seat A1 is already booked. Your payment of ৳ 850.00 has been refunded.';
    await waitFor(() => expect(notices()).toEqual([`Alert/${text}`]));
    expect(noticeCenter.messageBar.value).toBeNull();
    expect(topHeading()).toBe('Stripe Payment ');
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await user.click(screen.getByRole('button', { name: 'Choose other seats' }));
    await waitFor(() => expect(topHeading()).toBe('Pickup And Drop'));
    // Two pops from three screens leave one: the payment screen and "Payment System" go, "Pickup
    // And Drop" stays.
    expect(navigator.stack.value).toHaveLength(1);
    expect(seatPlans.isPending('7', '2026-03-06')).toBe(true);
  });

  it('an intent the app server could not create: its words in an "Alert", and no sheet', async () => {
    const { user, paths } = setup(fromBooking, {
      create: refused(502, undefined, 'The payment service did not answer. Nothing was charged.'),
    });
    await user.click(await screen.findByRole('button', { name: 'Pay' }));
    await waitFor(() =>
      expect(notices()).toEqual(['Alert/The payment service did not answer. Nothing was charged.']),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(paths()).toEqual(['stripe/payment-intents']);
  });

  it('back while the sheet is up closes it with the screen, and nothing is booked', async () => {
    const { paths, user, navigator, topHeading } = setup(fromBooking);
    await user.click(await screen.findByRole('button', { name: 'Pay' }));
    await screen.findByRole('dialog', { name: 'Velora' }, sheetWait);
    // Popping the screen unmounts it, and its effect cleanup closes the open sheet; without that
    // cleanup the dialog would outlive the screen.
    navigator.pop();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(topHeading()).toBe('Booking History');
    expect(paths()).toEqual(['stripe/payment-intents']);
  });

  it('a second tap while the first attempt runs creates no second intent', async () => {
    const { user, paths } = setup(fromBooking);
    const pay = await screen.findByRole('button', { name: 'Pay' });
    await user.click(pay);
    // The tile is marked with aria-disabled, not disabled, so this click still reaches its
    // handler. What stops a second intent has to be the payment logic, not the button.
    await user.click(pay);
    await screen.findByRole('dialog', { name: 'Velora' }, sheetWait);
    expect(paths()).toEqual(['stripe/payment-intents']);
  });

  // Both payment statuses lead back to the history and differ only in the notice, so "recorded"
  // must not be announced as a paid ticket.
  it.each<[string, FakeAnswer, string]>([
    ['paid', envelope({ booking_id: 'PAYME12345', payment_status: 'paid' }), '/Your ticket is paid'],
    [
      'recorded',
      envelope({ booking_id: 'PAYME12345', payment_status: 'recorded' }),
      '/Payment received; the operator will confirm your ticket',
    ],
  ])('from the history, %s: back on the history', async (_, ticketPay, notice) => {
    const { paths, http, user, topHeading } = setup(fromHistory, { ticketPay });
    await payWith(user, '4242 4242 4242 4242');
    await waitFor(() => expect(topHeading()).toBe('Booking History'));
    expect(notices()).toEqual([notice]);
    const create = http.requests.find((r) => r.url.endsWith('payment-intents'));
    // Only the booking id is sent for a ticket; the amount the screen shows is not part of the
    // request.
    expect(bodyOf(create as RecordedRequest)).toEqual({ booking_id: 'PAYME12345' });
    expect(paths().at(-1)).toBe('tickets/pay');
  });
});

describe('what the Stripe screen says is bought', () => {
  it('a booking: the trip, the seats and the amount above "Pay"', async () => {
    setup(fromBooking);
    const summary = await screen.findByRole('region', { name: 'Your trip' });
    // The route is checked for its shape alone. Of the draft's counts, 1 adult and 0 for the other
    // two, only the adult is listed.
    const lines = definitionLines(summary);
    expect(lines).toEqual([
      'Operator: Velora Express',
      'Journey date: 2026-03-06',
      'Departure: 07:30 AM',
      'Arrival: 01:30 PM',
      expect.stringMatching(/^Route: .+ → .+$/),
      'Seats: A1',
      'Passengers: 1 Adult',
    ]);
    // The label and the figure sit in separate elements, so the text is read from the paragraph
    // that holds both.
    expect(screen.getByText('Amount').parentElement?.textContent).toBe('Amount : ৳ 850.00');
  });

  it('a ticket: its id and the amount', async () => {
    setup(fromHistory);
    const summary = await screen.findByRole('region', { name: 'Your trip' });
    expect(summary).toHaveTextContent('Booking IdPAYME12345');
    expect(screen.getByText('Amount').parentElement?.textContent).toBe('Amount : ৳ 850.00');
  });

  it('a ticket the app server will not take money for: its reason, and nothing to pay', async () => {
    const reason = 'Paying an unpaid ticket is not offered by this operator.';
    // A 409 on creating the intent makes the ticket unpayable: the reason stays on the screen and
    // takes the place of the "Pay" tile, so no further attempt can start from here.
    const { user, paths } = setup(fromHistory, { create: refused(409, undefined, reason) });
    await user.click(await screen.findByRole('button', { name: 'Pay' }));
    await waitFor(() => expect(notices()).toEqual([`Alert/${reason}`]));
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.queryByRole('button', { name: 'Pay' })).toBeNull();
    expect(paths()).toEqual(['stripe/payment-intents']);
  });
});

describe('StripePaymentState.calculateAmount', () => {
  // The amount is text in hundredths: "850.0" gives "85000" and "1000.50" gives "100050". With no
  // amount the result is an empty text, not "0".
  it.each<[string, StripePaymentArguments, string]>([
    ['a booking', fromBooking, '85000'],
    ['a ticket', { ticket: { booking_id: 'X', paidamount: '1000.50' } }, '100050'],
    ['a ticket with no amount', { ticket: { booking_id: 'X', paidamount: '' } }, ''],
    ['nothing', {}, ''],
  ])('%s', (_, args, amount) => {
    // The amount comes from the arguments alone, so the callbacks do nothing and the client has no
    // routes.
    const state = new StripePaymentState(args, newCheckoutController(new FakeHttpClient()), {
      booked: () => {},
      ticketPaid: () => {},
      seatTaken: () => {},
    });
    expect(state.calculateAmount()).toBe(amount);
  });
});
