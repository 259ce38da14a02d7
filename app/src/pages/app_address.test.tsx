import { act, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../local_store/db_helper_local';
import { KeptTicketStore } from '../local_store/kept_tickets';
import { BookingHistoryController } from '../controllers/booking/booking_history_controller';
import { CountryController } from '../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../controllers/trip/find_ticket_trip_controller';
import { useAddress, followAddressBar } from '../platform/address_bar';
import { FakeHttpClient } from '../platform/fake_http';
import { AppNavigator, browserHistoryPort, NavigatorView, setAppNavigator } from '../platform/navigator';
import { noticeCenter } from '../platform/notices';
import { registry } from '../platform/registry';
import { RouteGenerator } from '../route_generator';
import { renderStack } from '../test_support/app_harness';
import { historyReply, ticketJson } from '../test_support/booking_history_fixtures';
import { envelope } from '../test_support/trip_fixtures';
import { openAddress } from './address_opener';
import {
  type AppAddress,
  boardingPassAddress,
  parseAddress,
  ticketAddress,
  tripsAddress,
} from './app_address';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const notices = () => noticeCenter.toasts.value.map((t) => t.message);

describe('addresses', () => {
  it.each<[string, AppAddress | undefined]>([
    ['#/trips?from=1&to=2&date=2026-12-24', { kind: 'trips', from: '1', to: '2', date: '2026-12-24' }],
    ['#/trips?date=2026-12-24&to=2&from=1&x=y', { kind: 'trips', from: '1', to: '2', date: '2026-12-24' }],
    ['#/tickets/BFFJ8WUZE7', { kind: 'ticket', bookingId: 'BFFJ8WUZE7' }],
    ['#/tickets/VX260115-0001', { kind: 'ticket', bookingId: 'VX260115-0001' }],
    ['#/tickets/BFFJ8WUZE7/pass', { kind: 'ticket', bookingId: 'BFFJ8WUZE7', pass: true }],
    ['#/tickets/BFFJ8WUZE7/passes', undefined],
    ['', undefined],
    ['#', undefined],
    ['#/trips?from=1&to=2', undefined],
    ['#/trips?from=1&to=2&date=2026-02-30', undefined],
    ['#/trips?from=1&to=2&date=24-12-2026', undefined],
    ['#/trips?from=1%27%20OR%201&to=2&date=2026-12-24', undefined],
    ['#/tickets/', undefined],
    ['#/tickets/A/B', undefined],
    ['#/tickets/%E0%A4%A', undefined],
    ['#/tickets/<script>', undefined],
    ['#/elsewhere', undefined],
  ])('%s', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected);
  });

  it('writes what it reads', () => {
    expect(parseAddress(tripsAddress('1', '2', '2026-12-24'))).toEqual({
      kind: 'trips',
      from: '1',
      to: '2',
      date: '2026-12-24',
    });
    expect(parseAddress(ticketAddress('BFFJ8WUZE7'))).toEqual({ kind: 'ticket', bookingId: 'BFFJ8WUZE7' });
    expect(parseAddress(boardingPassAddress('BFFJ8WUZE7'))).toEqual({
      kind: 'ticket',
      bookingId: 'BFFJ8WUZE7',
      pass: true,
    });
  });
});

describe('the address bar', () => {
  function Addressed({ address }: { address: string }) {
    useAddress(address);
    return <h1>{address}</h1>;
  }

  it('shows the top screen’s address, and the bare one for a screen without', async () => {
    history.replaceState(null, '', '/app/');
    const navigator = new AppNavigator(
      (name, args) => RouteGenerator.generatorRoute({ name, arguments: args }),
      browserHistoryPort(window),
      registry,
    );
    setAppNavigator(navigator);
    const stop = followAddressBar(navigator);
    navigator.push(<h1>Search</h1>);
    render(<NavigatorView navigator={navigator} />);
    act(() => navigator.push(<Addressed address="#/trips?from=1&to=2&date=2026-12-24" />));
    await settle();
    expect(location.hash).toBe('#/trips?from=1&to=2&date=2026-12-24');
    act(() => navigator.push(<h1>Seats</h1>));
    await settle();
    expect(location.href).toMatch(/\/app\/$/);
    act(() => navigator.pop());
    await settle();
    await settle();
    expect(location.hash).toBe('#/trips?from=1&to=2&date=2026-12-24');
    stop();
  });
});

describe('opening a start address', () => {
  const locations = envelope([
    { id: '1', name: 'Dhaka' },
    { id: '2', name: 'Chattogram' },
  ]);

  function setup(historyAnswer = FakeHttpClient.reply(historyReply([ticketJson({ booking_id: 'MINE' })]))) {
    const http = new FakeHttpClient()
      .route(/locations$/, locations)
      .route(/countries$/, envelope([]))
      .route(/triplist$/, envelope([]))
      .route(/passangers\/tickets$/, historyAnswer)
      .route(/.*/, 'never');
    registry.put(new CountryController(http)).onInit();
    registry.put(new FindTicketTripController(http));
    registry.put(new BookingHistoryController(http, undefined, async () => new KeptTicketStore()));
    return { http, ...renderStack(<h1>Search</h1>) };
  }

  it('a trip list address searches that day and opens the list', async () => {
    const { http, navigator } = setup();
    await settle();
    act(() => openAddress({ kind: 'trips', from: '1', to: '2', date: '2026-12-24' }, '2026-12-21'));
    expect(http.requests.find((r) => r.url.endsWith('triplist'))?.body).toEqual({
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: '2026-12-24 00:00:00.000',
    });
    expect(navigator.stack.value).toHaveLength(2);
  });

  it.each<[string, AppAddress, string]>([
    [
      'a place the catalogue does not have',
      { kind: 'trips', from: '1', to: '99', date: '2026-12-24' },
      "That place is not in the operator's list",
    ],
    [
      'a day that has passed',
      { kind: 'trips', from: '1', to: '2', date: '2026-12-20' },
      'That trip search is no longer open. Search again.',
    ],
  ])('%s: the search screen stays, with a notice', async (_, address, notice) => {
    const { navigator } = setup();
    await settle();
    act(() => openAddress(address, '2026-12-21'));
    expect(navigator.stack.value).toHaveLength(1);
    expect(notices()).toEqual([notice]);
  });

  it('a ticket address signed out opens the login screen', async () => {
    const { navigator } = setup();
    act(() => openAddress({ kind: 'ticket', bookingId: 'MINE' }));
    expect(navigator.stack.value.map((r) => r.name)).toEqual([undefined, '/login']);
    expect(notices()).toEqual(['Sign in to see this ticket.']);
  });

  it('a ticket address opens the passenger’s own ticket over the history', async () => {
    new DBHelper01().setStore('tok-1');
    const { navigator } = setup();
    act(() => openAddress({ kind: 'ticket', bookingId: 'MINE' }));
    expect(await screen.findByRole('img', { name: 'QR code of booking MINE' })).toBeInTheDocument();
    expect(navigator.stack.value.map((r) => r.name)).toEqual([undefined, '/booking_history', undefined]);
  });

  it('a boarding pass address opens the pass over the ticket’s details', async () => {
    new DBHelper01().setStore('tok-1');
    const { navigator, topHeading } = setup();
    act(() => openAddress({ kind: 'ticket', bookingId: 'MINE', pass: true }));
    await waitFor(() => expect(topHeading()).toBe('Boarding Pass'));
    expect(screen.getByRole('region', { name: 'Boarding pass' })).toHaveTextContent('Seats');
    expect(navigator.stack.value).toHaveLength(4);
    act(() => navigator.pop());
    await waitFor(() => expect(topHeading()).toBe('Booking Details'));
  });

  it('a ticket that is not in the passenger’s history: the history, with a notice', async () => {
    new DBHelper01().setStore('tok-1');
    const { navigator } = setup();
    act(() => openAddress({ kind: 'ticket', bookingId: 'SOMEONE-ELSES' }));
    await screen.findByText(/Id :MINE/);
    await settle();
    expect(navigator.stack.value.map((r) => r.name)).toEqual([undefined, '/booking_history']);
    expect(notices()).toEqual(['No ticket SOMEONE-ELSES in your booking history.']);
  });
});
