/*
 * Exercises a ticket's cancellation, from the wording of the money to the whole details page, and
 * then the passenger's list of payments. The text cases turn JSON fixtures into models and pass
 * them to the text functions, with a fixed zone and day so the results do not move with the clock.
 * The page cases put controllers on fake HTTP clients into the shared registry before rendering,
 * since the page looks its controllers up while it draws. The cancel rule and install settings are
 * shared state as well, so a case that needs them sets them before it renders.
 */
import { render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { takeCancelRule } from '../../common/cancel_rule';
import { PaymentsController } from '../../controllers/booking/payments_controller';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { appApiClient, newCheckoutController } from '../../controllers/later_controller_bindings';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { cancelQuoteFromJson, TicketPaymentModel } from '../../models/ticket_payment_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { installSettings, setInstallSettings } from '../../platform/install_settings';
import { NoticeLayer } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import {
  cancelledJson,
  paymentJson,
  quoteJson,
  seatSoldPaymentJson,
} from '../../test_support/payment_fixtures';
import { BookingHistoryDetailsPage } from './booking_history_details_page';
import { CancelTicketDialog } from './cancel_ticket';
import { MyPaymentsPage } from './my_payments_page';
import { cancelDialogTexts, momentTextOf, paymentLine, ticketPaymentLines } from './payment_texts';

/**
 * Wraps the data in the success envelope, so a route answers with the same outer shape as the
 * refusal further down, which carries `code` and `message` instead of `data`.
 */
const ok = (data: unknown) => FakeHttpClient.reply({ status: 'success', response: 200, data });
/** Moments on a UTC operator clock whose day is 4 January 2027. */
const at = momentTextOf('UTC', '2027-01-04');
const payment = (overrides: Record<string, unknown> = {}) =>
  TicketPaymentModel.fromJson(paymentJson(overrides));
/**
 * Only serious and critical findings count, and contrast is not checked. Returning the rule ids
 * rather than a count makes a failed `toEqual([])` name the rules that were broken.
 */
const noAxeFinding = async (container: Element) => {
  const results = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
};

describe('the cancel dialog', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a card ticket', {}, 'You get ৳ 765.00 back to the card you paid with; the fee is ৳ 85.00'],
    [
      'no fee',
      { fee: 0, refund_amount: 85000 },
      'You get ৳ 850.00 back to the card you paid with; there is no fee',
    ],
    [
      'a fee of the whole fare',
      { fee: 85000, refund_amount: 0 },
      'Nothing comes back: the fee of ৳ 850.00 is the whole fare',
    ],
    [
      'paid at a counter',
      { refund_by: 'operator' },
      'The operator refunds ৳ 765.00 the way you paid; the fee is ৳ 85.00',
    ],
    [
      'paid at a counter, no figure stated',
      { refund_by: 'operator', fee: null, refund_amount: null },
      'The operator refunds it the way you paid, less its fee',
    ],
    [
      'a card ticket, the operator states no fee',
      { fee: null, refund_amount: null },
      "The fare less the operator's fee comes back to the card you paid with",
    ],
    [
      'unpaid',
      { refund_by: 'none', fee: 0, refund_amount: 0 },
      'The ticket is not paid: it is cancelled free',
    ],
  ])('states what comes back for %s', (_name, overrides, money) => {
    // Amounts are minor units: a fare of 85000 less a fee of 8500 leaves 76500, written ৳ 765.00.
    // Null and 0 differ: a null fee means no figure is stated, while 0 means there is no fee. The
    // unpaid case also has a refund of 0, yet reads "cancelled free" because `refund_by` is looked
    // at before the amounts.
    expect(cancelDialogTexts(cancelQuoteFromJson(quoteJson(overrides))).money).toBe(money);
  });

  it('states the rule and until when, sends nothing until confirmed, and keeps focus inside', async () => {
    const keep = vi.fn();
    const confirm = vi.fn();
    const { container } = render(
      <CancelTicketDialog quote={cancelQuoteFromJson(quoteJson())} onKeep={keep} onConfirm={confirm} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Cancel ticket K7M2QX9PTA?' });
    // The exact list fixes the order as well as the wording. The first two paragraphs are drawn
    // only when the quote carries a rule and a deadline, as this fixture does.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Tickets can be cancelled until 6 hours before departure; the fee is 10 % of the fare.',
      'You can cancel until 02:00, Tue 5 Jan',
      'You get ৳ 765.00 back to the card you paid with; the fee is ৳ 85.00',
      'Your seats go back on sale.',
    ]);
    expect(within(dialog).getByRole('button', { name: 'Keep ticket' })).toHaveFocus();
    // The dialog has two buttons, so the first Tab reaches "Cancel ticket" and the second must
    // wrap round to "Keep ticket".
    await userEvent.tab();
    await userEvent.tab();
    expect(within(dialog).getByRole('button', { name: 'Keep ticket' })).toHaveFocus();
    // Escape only calls `onKeep`. The dialog stays mounted because its parent decides whether it
    // is shown, which is why its confirm button can still be clicked below.
    await userEvent.keyboard('{Escape}');
    expect(keep).toHaveBeenCalledOnce();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel ticket' }));
    expect(confirm).toHaveBeenCalledOnce();
    expect(await noAxeFinding(container)).toEqual([]);
  });
});

describe('payment texts', () => {
  it.each<[string, TicketPaymentModel, string]>([
    [
      'refunded in part after a cancellation',
      payment(),
      '৳ 850.00 by card · ৳ 765.00 refunded 10:40 — the ticket was cancelled',
    ],
    [
      'refunded whole after the seat was sold',
      TicketPaymentModel.fromJson(seatSoldPaymentJson()),
      '৳ 550.00 by card · refunded 08:20 — the seat was sold meanwhile',
    ],
    [
      'paid and used',
      payment({ state: 'used', refunded_amount: 0, why: null }),
      '৳ 850.00 by card · paid 08:02',
    ],
    [
      'a refund the vendor refused for now',
      payment({ state: 'refund_failed' }),
      '৳ 850.00 by card · refund of ৳ 765.00 pending — the ticket was cancelled',
    ],
    [
      'paid on another day',
      payment({
        state: 'used',
        why: null,
        events: [{ at: '2027-01-02T19:05:00.000Z', state: 'succeeded', text: 'Paid', amount: 85000 }],
      }),
      '৳ 850.00 by card · paid 19:05, Sat 2 Jan',
    ],
  ])('"My payments" line of a payment %s', (_name, p, line) => {
    // `at` takes 4 January as today, so the payment of 2 January gets its day added. A refund at
    // least as large as the payment leaves its amount out, as in the ৳ 550.00 line; a smaller one
    // states it.
    expect(paymentLine(p, at)).toBe(line);
  });

  it('the ticket’s payment block: paid, then refunded; a checkout never finished took nothing', () => {
    // Neither its state nor its events show money taken, so it must add no line to the block, not
    // even a "Paid" one.
    const abandoned = payment({
      payment_id: 'pay_0',
      state: 'created',
      events: [
        { at: '2027-01-04T08:00:00.000Z', state: 'created', text: 'Card payment started', amount: 85000 },
      ],
    });
    expect(ticketPaymentLines([abandoned, payment()], at)).toEqual([
      'Paid ৳ 850.00 by card, 08:02',
      'Refunded ৳ 765.00, 10:40',
    ]);
    // The state alone picks the second line. The "Paid" time still comes from the succeeded event
    // in the fixture, so it stays 08:02.
    expect(ticketPaymentLines([payment({ state: 'refunding' })], at)).toEqual([
      'Paid ৳ 850.00 by card, 08:02',
      'Refund of ৳ 765.00 on its way',
    ]);
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
/** A paid card ticket whose bus leaves `hours` from now on the phone's clock. */
function paidTicket(hours: number, overrides: Record<string, unknown> = {}) {
  // Negative hours give a bus that has already left: -1 is an hour ago.
  const leaves = new Date(Date.now() + hours * 3_600_000);
  // Built from local parts because `toISOString` would give the UTC day, which can differ from the
  // phone's near midnight. Months count from 0, hence the + 1.
  const day = `${leaves.getFullYear()}-${pad(leaves.getMonth() + 1)}-${pad(leaves.getDate())}`;
  // The day and the time of departure are separate fields, and the seconds are dropped, so the bus
  // leaves up to a minute sooner than `hours` says. Overrides come last and win over the defaults.
  return BookingHistoryModel.fromJson(
    ticketJson({
      booking_id: 'K7M2QX9PTA',
      journeydata: `${day} 00:00:00`,
      startime: `${pad(leaves.getHours())}:${pad(leaves.getMinutes())}`,
      endtime: null,
      payment_status: 'paid',
      payment_detail: 'stripe:pi_1',
      paidamount: '850',
      ...overrides,
    }),
  );
}

/**
 * Renders the details page with its controllers registered. A case passes only the answers it
 * cares about: the quote always succeeds, the cancellation succeeds unless replaced, and the
 * payments stay at 'never' unless given.
 */
function showDetails(
  ticket: BookingHistoryModel,
  answers: { cancel?: FakeAnswer; payments?: FakeAnswer } = {},
) {
  new DBHelper01().setStore('tok-9');
  // The place and stand controllers get a client of their own, so their requests stay out of the
  // `http.requests` that the cases count.
  const quiet = new FakeHttpClient().route(/.*/, 'never');
  registry.put(new CountryController(quiet));
  registry.put(new TicketStandsController(quiet));
  // The `$` after `cancel` and the `\?` after `cancel-quote` keep the two routes apart, so asking
  // for a quote can't be answered as a cancellation.
  const http = new FakeHttpClient()
    .route(/\/app-api\/tickets\/cancel-quote\?/, ok(quoteJson()))
    .route(/\/app-api\/tickets\/cancel$/, answers.cancel ?? ok(cancelledJson()))
    .route(/\/app-api\/payments$/, answers.payments ?? 'never');
  registry.put(newCheckoutController(http));
  // The store stub has no kept payments to give, so the payments shown can only come from the HTTP
  // answer. The cast lets it stand in with just the method it defines.
  registry.put(
    new PaymentsController(
      appApiClient(http),
      async () => ({ loadPayments: async () => undefined }) as never,
    ),
  );
  // The notice layer is mounted beside the page so that messages raised as notices are in the
  // document for the queries too.
  const view = render(
    <>
      <BookingHistoryDetailsPage model={ticket} />
      <NoticeLayer />
    </>,
  );
  return { http, view };
}

describe('"Cancel ticket" on a ticket’s details', () => {
  it('quotes, confirms, then shows the ticket cancelled with its refund, no longer boarding or shared', async () => {
    takeCancelRule('360');
    // The payment stays 'used' with nothing refunded, so the block starts with a lone "Paid" line.
    // It also matters after cancelling: `refundState` passes over a 'used' card payment and takes
    // the refund from the cancellation's own answer.
    const { http, view } = showDetails(paidTicket(48), {
      payments: ok([paymentJson({ state: 'used', refunded_amount: 0, why: null })]),
    });
    expect(await screen.findByText(/^Paid ৳ 850\.00 by card, /)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'QR code of booking K7M2QX9PTA' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel ticket' }));
    let dialog = await screen.findByRole('dialog', { name: 'Cancel ticket K7M2QX9PTA?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep ticket' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The quote has been fetched by now, so an empty list shows that neither asking nor keeping
    // the ticket posts anything.
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Cancel ticket' }));
    // Looked up again because keeping the ticket removed the first dialog; the old element is
    // detached from the page.
    dialog = await screen.findByRole('dialog', { name: 'Cancel ticket K7M2QX9PTA?' });
    expect(await noAxeFinding(view.container)).toEqual([]);
    // While the dialog is open two buttons are named "Cancel ticket", the page's and the dialog's,
    // so the query has to be limited to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel ticket' }));
    const status = await screen.findByRole('region', { name: 'Cancellation' });
    expect(status).toHaveTextContent('Cancelled');
    expect(status).toHaveTextContent('Refund: ৳ 765.00 refunded to the card you paid with');
    // Two quotes were asked for but only one cancellation was confirmed, hence exactly one POST.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    for (const gone of ['Cancel ticket', 'Add to calendar', 'Share'])
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    expect(screen.queryByRole('img', { name: 'QR code of booking K7M2QX9PTA' })).toBeNull();
    const details = screen.getByRole('region', { name: 'Booking details' });
    expect([...details.querySelectorAll('p')].map((p) => p.textContent)).toContain(
      'Booking Status : cancelled',
    );
  });

  // Tickets and set-ups are functions so that each runs inside its own case. Called in the table,
  // they would all run while the cases are being collected, and the last rule or setting would
  // hold for every one.
  it.each<[string, () => BookingHistoryModel, () => void]>([
    ['past the cut-off', () => paidTicket(5), () => takeCancelRule('360')],
    ['after departure, with no rule', () => paidTicket(-1), () => takeCancelRule(undefined)],
    ['cancelled already', () => paidTicket(48, { cancel_status: 'cancelled' }), () => {}],
    [
      'released unpaid',
      () => paidTicket(48, { cancel_status: 'released', payment_status: 'unpaid' }),
      () => {},
    ],
    [
      'where the installation does not offer it',
      () => paidTicket(48),
      () => setInstallSettings({ ...installSettings(), cancelTickets: false }),
    ],
  ])('is not offered %s', async (_name, ticket, setUp) => {
    setUp();
    showDetails(ticket());
    // Waiting for the details first gives the check below its meaning: on a page not yet drawn the
    // button would be missing anyway.
    await screen.findByRole('region', { name: 'Booking details' });
    expect(screen.queryByRole('button', { name: 'Cancel ticket' })).toBeNull();
  });

  it('is offered until the cut-off when the rule allows it', async () => {
    // The rule counts in minutes: 7 hours is about 420, still above 360, while the 5 hours of the
    // case above is about 300 and too late.
    takeCancelRule('360');
    showDetails(paidTicket(7));
    expect(await screen.findByRole('button', { name: 'Cancel ticket' })).toBeInTheDocument();
  });

  it('a refusal after the dialog takes the button away and says why', async () => {
    const tooLate =
      'Tickets can be cancelled until 6 hours before departure: this one can no longer be cancelled.';
    // Only the cancellation is refused; the quote still succeeds, so the dialog opens and the
    // refusal arrives after confirming.
    showDetails(paidTicket(48), {
      cancel: FakeHttpClient.reply(
        { status: 'error', response: 409, code: 'too_late', message: tooLate },
        409,
      ),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel ticket' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel ticket' }));
    expect(await screen.findByText(tooLate)).toBeInTheDocument();
    // The button goes in a later render, once the refusal marks the ticket as closed, so its
    // absence has to be waited for. No "Cancellation" region may follow, since the ticket itself
    // was not cancelled.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel ticket' })).toBeNull());
    expect(screen.queryByRole('region', { name: 'Cancellation' })).toBeNull();
  });
});

describe('"My payments"', () => {
  it('lists each payment with its ticket, and what happened to it', async () => {
    new DBHelper01().setStore('tok-9');
    const http = new FakeHttpClient().route(
      /\/app-api\/payments$/,
      ok([paymentJson(), seatSoldPaymentJson()]),
    );
    registry.put(
      new PaymentsController(
        appApiClient(http),
        async () => ({ loadPayments: async () => undefined, savePayments: async () => {} }) as never,
      ),
    );
    const { container } = render(<MyPaymentsPage />);
    const items = await screen.findAllByRole('listitem');
    // The page reckons today from the real clock, so the refund's time may come with or without
    // its day; `.+` accepts both.
    expect(items[0]).toHaveTextContent(
      /^৳ 850\.00 by card · ৳ 765\.00 refunded .+ — the ticket was cancelled/,
    );
    expect(items[0]).toHaveTextContent('Ticket K7M2QX9PTA · Reference pay_1');
    expect(
      screen.getByText(/^৳ 550\.00 by card · refunded .+ — the seat was sold meanwhile$/),
    ).toBeInTheDocument();
    // A payment without a booking id names no ticket, but its reference is still shown.
    expect(screen.getByText('No ticket was booked with it · Reference pay_2')).toBeInTheDocument();
    expect(await noAxeFinding(container)).toEqual([]);
  });
});
