import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readWallClock } from '../../common/operator_clock';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { KeptTicketStore } from '../../local_store/kept_tickets';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { defaultInstallSettings, installSettings, setInstallSettings } from '../../platform/install_settings';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { historyReply, ticketJson } from '../../test_support/booking_history_fixtures';
import { historyGroups, journeyWhen, routeText, ticketAction } from './booking_history_page_state';

// the fixture's ticket travels on 2026-12-27 at 02:00 PM: upcoming on this day
const today = new Date(2026, 11, 1, 9, 0);
beforeEach(() => {
  vi.useFakeTimers({ now: today, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  registry.put(new BookingHistoryController(http, undefined, async () => new KeptTicketStore()));
  registry.put(new CountryController(new FakeHttpClient().route(/.*/, 'never')));
  const stack = renderStack('/booking_history');
  return { http, ...stack };
}

const ok = (...tickets: unknown[]) => FakeHttpClient.reply(historyReply(tickets));
const cards = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('the booking history screen', () => {
  it('shows a spinner, then one card per ticket in the server order', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {};
    setup(new Promise((resolve) => (answer = resolve)));
    // the file's first lazy load of the screen: its modules are transformed now, slow on a busy machine
    expect(await screen.findByRole('heading', { level: 1 }, { timeout: 5000 })).toHaveTextContent(
      'Booking History',
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer(ok(ticketJson({ booking_id: 'NEWEST' }), ticketJson({ booking_id: 'OLDER' })));
    await screen.findByRole('list');
    expect(cards().map((c) => within(c).getAllByRole('button')[0]?.textContent)).toEqual([
      // the catalogue has not answered: the places by id
      // no release rule from the operator: payable until the bus leaves
      'Id :NEWEST1 → 22026-12-27 · 02:00 PMPayment Status :unpaidPay by 14:00, Sun 27 Dec',
      'Id :OLDER1 → 22026-12-27 · 02:00 PMPayment Status :unpaidPay by 14:00, Sun 27 Dec',
    ]);
  });

  it('says so when there is no ticket', async () => {
    setup(ok());
    expect(await screen.findByText('Booking tickets are not available')).toBeInTheDocument();
  });

  it.each<[string, string | undefined, boolean]>([
    ['paid', 'paid', true],
    ['Paid', 'Paid', false],
    ['paid with a blank', 'paid ', false],
    ['unpaid', 'unpaid', false],
    ['absent', undefined, false],
  ])(
    'a ticket %s: green with the arrow only when exactly "paid", else red with "Payment"',
    async (_n, status, paid) => {
      setup(ok(ticketJson({ payment_status: status })));
      const [card] = await screen.findAllByRole('listitem');
      const subtitle = within(card as HTMLElement).getByText(/^Payment Status :/);
      expect(subtitle.textContent).toBe(`Payment Status :${status ?? ''}`);
      expect(subtitle).toHaveAttribute('data-paid', String(paid));
      expect(within(card as HTMLElement).queryByRole('button', { name: 'Payment' }) === null).toBe(paid);
      expect((card as HTMLElement).querySelectorAll('svg')).toHaveLength(paid ? 2 : 1);
    },
  );

  it('"Payment" opens "/StripePayment" with that ticket\u2019s booking id and amount', async () => {
    const { navigator } = setup(
      ok(
        ticketJson({ booking_id: 'PAYME12345', paidamount: '2450.00' }),
        ticketJson({ booking_id: 'OTHER' }),
      ),
    );
    await screen.findByRole('list');
    await userEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'Payment' }));
    expect(navigator.top?.name).toBe('/StripePayment');
    expect(navigator.top?.view.props).toMatchObject({
      ticket: { booking_id: 'PAYME12345', paidamount: '2450.00' },
    });
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Stripe Payment');
  });

  it('back from the payment screen loads the list again, so a ticket just paid shows as paid', async () => {
    const { navigator, topHeading } = setup(ok(ticketJson()), ok(ticketJson({ payment_status: 'paid' })));
    await screen.findByRole('list');
    await userEvent.click(screen.getByRole('button', { name: 'Payment' }));
    await waitFor(() => expect(topHeading()).toBe('Stripe Payment '));
    navigator.pop();
    await waitFor(() =>
      expect(screen.getByText(/^Payment Status :/)).toHaveTextContent('Payment Status :paid'),
    );
    expect(screen.queryByRole('button', { name: 'Payment' })).toBeNull();
  });

  it('a tap on a card opens its details; back returns to the list as it was', async () => {
    const { navigator, topHeading } = setup(ok(ticketJson({ booking_id: 'OPENME1234' })));
    await screen.findByRole('list');
    await userEvent.click(screen.getByRole('button', { name: /^Id :OPENME1234/ }));
    await waitFor(() => expect(topHeading()).toBe('Booking Details'));
    expect(screen.getByRole('img', { name: 'QR code of booking OPENME1234' })).toBeInTheDocument();
    navigator.pop();
    await waitFor(() => expect(topHeading()).toBe('Booking History'));
    expect(cards()).toHaveLength(1);
  });

  it('a failed load offers "Try again", which loads the list', async () => {
    const { http } = setup({ error: new TypeError('Failed to fetch') }, ok(ticketJson()));
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await screen.findByRole('list');
    expect(cards()).toHaveLength(1);
    expect(http.requests).toHaveLength(2);
  });

  it('"Refresh" reloads the list and replaces it', async () => {
    setup(
      ok(ticketJson({ booking_id: 'A' })),
      ok(ticketJson({ booking_id: 'B' }), ticketJson({ booking_id: 'A' })),
    );
    await screen.findByRole('list');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('opened again from the drawer\u2019s route, it shows a booking made meanwhile, once', async () => {
    const first = ticketJson({ booking_id: 'FIRST' });
    const { navigator, topHeading } = setup(ok(first), ok(ticketJson({ booking_id: 'LATER' }), first));
    await screen.findByRole('list');
    navigator.pop();
    navigator.pushNamed('/booking_history');
    await waitFor(() => expect(topHeading()).toBe('Booking History'));
    await waitFor(() =>
      expect(cards().map((c) => within(c).getByText(/^Id :/).textContent)).toEqual([
        'Id :LATER',
        'Id :FIRST',
      ]),
    );
  });
});

describe('history cards over a table of tickets', () => {
  const catalogue = [
    CountryWiseAreaModel.fromJson({ id: '1', name: 'Dhaka' }),
    CountryWiseAreaModel.fromJson({ id: '2', name: 'Chattogram' }),
  ];
  const ticket = (o: Record<string, unknown> = {}) => BookingHistoryModel.fromJson(ticketJson(o));
  type Case = [
    name: string,
    overrides: Record<string, unknown>,
    when: string,
    group: 'upcoming' | 'past',
    action: string,
  ];
  it.each<Case>([
    ['unpaid, later this month', {}, '2026-12-27 · 02:00 PM', 'upcoming', 'pay'],
    ['paid, later this month', { payment_status: 'paid' }, '2026-12-27 · 02:00 PM', 'upcoming', 'open'],
    [
      'unpaid, left this morning',
      { journeydata: '2026-12-01', startime: '07:30 AM' },
      '2026-12-01 · 07:30 AM',
      'past',
      'departed',
    ],
    [
      'unpaid, leaves tonight',
      { journeydata: '2026-12-01', startime: '09:15 PM' },
      '2026-12-01 · 09:15 PM',
      'upcoming',
      'pay',
    ],
    [
      'paid, last February',
      { journeydata: '2026-02-20 00:00:00', payment_status: 'paid' },
      '2026-02-20 · 02:00 PM',
      'past',
      'open',
    ],
    [
      'unpaid, today, no time',
      { journeydata: '2026-12-01', startime: null },
      '2026-12-01',
      'upcoming',
      'pay',
    ],
    [
      'unpaid, yesterday, no time',
      { journeydata: '2026-11-30', startime: null },
      '2026-11-30',
      'past',
      'departed',
    ],
    ['no date at all', { journeydata: null, startime: null }, '', 'upcoming', 'pay'],
    [
      'unpaid, cancelled: nothing to pay',
      { journeydata: '2026-12-01', startime: null, cancel_status: 'cancelled' },
      '2026-12-01',
      'upcoming',
      'cancelled',
    ],
    [
      'paid, cancelled, its day gone: cancelled, not departed',
      { journeydata: '2026-11-30', startime: null, payment_status: 'paid', cancel_status: 'cancelled' },
      '2026-11-30',
      'past',
      'cancelled',
    ],
  ])('%s: "%s", %s, %s', (_name, overrides, when, group, action) => {
    const t = ticket(overrides);
    expect(journeyWhen(t)).toBe(when);
    const groups = historyGroups([t], readWallClock(today));
    expect(groups[group]).toEqual([t]);
    expect(ticketAction(t, readWallClock(today), true)).toBe(action);
  });

  it('names the route from the catalogue, by id while it loads', () => {
    expect(routeText(ticket(), catalogue)).toBe('Dhaka → Chattogram');
    expect(routeText(ticket({ drop_location_id: '77' }), [])).toBe('1 → 77');
  });

  it('an installation that does not take payments for unpaid tickets offers no "Payment"', () => {
    expect(ticketAction(ticket(), readWallClock(today), false)).toBe('open');
  });

  it('lists upcoming tickets first, then the past ones under "Past trips", each group in server order', async () => {
    setup(
      ok(
        ticketJson({ booking_id: 'GONE1', journeydata: '2026-11-02', payment_status: 'paid' }),
        ticketJson({ booking_id: 'NEXT1' }),
        ticketJson({ booking_id: 'GONE2', journeydata: '2026-10-02' }),
        ticketJson({ booking_id: 'NEXT2', journeydata: '2026-12-24' }),
      ),
    );
    const past = await screen.findByRole('region', { name: 'Past trips' });
    const ids = () => screen.getAllByText(/^Id :/).map((e) => e.textContent);
    expect(ids()).toEqual(['Id :NEXT1', 'Id :NEXT2', 'Id :GONE1', 'Id :GONE2']);
    const gone2 = within(past).getAllByRole('listitem')[1] as HTMLElement;
    // a departed unpaid ticket cannot be paid any more
    expect(within(gone2).queryByRole('button', { name: 'Payment' })).toBeNull();
    expect(within(gone2).getByText('Departed')).toBeInTheDocument();
  });

  it('after a long upcoming group, the past group draws its cards once it comes near the screen', async () => {
    let near: (() => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: (entries: { isIntersecting: boolean }[]) => void) {
          near = () => report([{ isIntersecting: true }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const upcoming = Array.from({ length: 41 }, (_, i) => ticketJson({ booking_id: `NEXT${i}` }));
      setup(ok(...upcoming, ticketJson({ booking_id: 'GONE1', journeydata: '2026-11-02' })));
      const past = await screen.findByRole('region', { name: 'Past trips' });
      expect(screen.getAllByText(/^Id :/)[0]).toHaveTextContent('Id :NEXT0');
      expect(within(past).queryByText('Id :GONE1')).toBeNull();
      await waitFor(() => expect(near).toBeDefined());
      near?.();
      expect(await within(past).findByText('Id :GONE1')).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('with "payUnpaidTickets" false in config.json, no ticket shows "Payment"', async () => {
    setInstallSettings({ ...installSettings(), payUnpaidTickets: false });
    setup(ok(ticketJson()));
    await screen.findByRole('list');
    expect(screen.queryByRole('button', { name: 'Payment' })).toBeNull();
    setInstallSettings({ ...installSettings(), payUnpaidTickets: defaultInstallSettings.payUnpaidTickets });
  });
});
