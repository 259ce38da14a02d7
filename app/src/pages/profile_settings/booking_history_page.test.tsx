import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { historyReply, ticketJson } from '../../test_support/booking_history_fixtures';

function setup(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  registry.put(new BookingHistoryController(http));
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
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Booking History');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer(ok(ticketJson({ booking_id: 'NEWEST' }), ticketJson({ booking_id: 'OLDER' })));
    await screen.findByRole('list');
    expect(cards().map((c) => within(c).getAllByRole('button')[0]?.textContent)).toEqual([
      'Id :NEWESTPayment Status :unpaid',
      'Id :OLDERPayment Status :unpaid',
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
    expect(navigator.top?.view.props).toMatchObject({ details: 'PAYME12345 2450.00' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Stripe Payment');
  });

  it('back from the payment screen loads the list again, so a ticket just paid shows as paid', async () => {
    const { navigator, topHeading } = setup(ok(ticketJson()), ok(ticketJson({ payment_status: 'paid' })));
    await screen.findByRole('list');
    await userEvent.click(screen.getByRole('button', { name: 'Payment' }));
    await waitFor(() => expect(topHeading()).toBe('Stripe Payment'));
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
