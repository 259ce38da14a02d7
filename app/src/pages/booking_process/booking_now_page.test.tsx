import { act, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addDays, dayLabel } from '../../common/day_text';
import { operatorClock } from '../../common/operator_clock';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { BookingNowPage } from './booking_now_page';

const body = { pick_location_id: '1', drop_location_id: '2', journeydate: '2026-03-06 00:00:00.000' };
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the trip list after a refused search', () => {
  it.each([
    ['closes itself while it is on top', false, ['Base']],
    [
      'stays when the passenger has moved on (Book Now opened the login screen)',
      true,
      ['Base', 'list', '/login'],
    ],
  ])('%s', async (_case, movedOn, expected) => {
    let answer!: (reply: HttpReply) => void;
    const http = new FakeHttpClient().enqueue(new Promise((resolve) => (answer = resolve)));
    const trips = registry.put(new FindTicketTripController(http));
    const { navigator } = renderStack(<h1>Base</h1>);
    trips.findTicketsTripCTR(body);
    act(() => navigator.push(<BookingNowPage journeyDateText="2026-03-06" />));
    if (movedOn) act(() => navigator.pushNamed('/login'));
    await settle();
    answer({ statusCode: 200, body: JSON.stringify({ status: 'error', message: 'No trip today' }) });
    await settle();
    await settle();
    expect(navigator.stack.value.map((r, i) => r.name ?? ['Base', 'list'][i])).toEqual(expected);
  });
});

describe('the trip list’s day strip and filters', () => {
  const today = operatorClock.today();
  const tomorrow = addDays(today, 1) as string;
  const answer = envelope([
    tripJson({ company_name: 'Green Line', start_time: '07:30 AM', adult_fair: '850.00' }),
    tripJson({ company_name: 'Hanif', start_time: '09:00 PM', adult_fair: '700.00' }),
    tripJson({ company_name: 'Hanif', start_time: '01:00 PM', adult_fair: '1200.00' }),
  ]);

  function setup(day: string) {
    const http = new FakeHttpClient().route(/triplist$/, answer);
    const trips = registry.put(new FindTicketTripController(http));
    const { navigator } = renderStack(<h1>Base</h1>);
    trips.findTicketsTripCTR({ ...body, journeydate: `${day} 00:00:00.000` });
    act(() => navigator.push(<BookingNowPage journeyDateText={day} from="1" to="2" />));
    return { http };
  }

  it('filters the list on the phone, counts it, says when nothing is left and clears', async () => {
    setup(tomorrow);
    expect(await screen.findByText('3 of 3 trips')).toBeInTheDocument();
    // the sort and the filters wait behind one control, the count beside it
    const filters = screen.getByRole('button', { name: 'Filters' });
    expect(filters).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('combobox', { name: 'Operator' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Sort by' })).toBeNull();
    await userEvent.click(filters);
    expect(filters).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('group', { name: 'Filters' })).toHaveAccessibleDescription('3 of 3 trips');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Operator' }), 'Hanif');
    expect(screen.getByText('2 of 3 trips')).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Departure time' }), 'morning');
    expect(screen.getByText('No trip matches the filters.')).toBeInTheDocument();
    const clear = screen.getAllByRole('button', { name: 'Clear filters' });
    await userEvent.click(clear[clear.length - 1] as HTMLElement);
    expect(screen.getByText('3 of 3 trips')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    await userEvent.type(screen.getByRole('spinbutton', { name: 'Max fare' }), '900');
    expect(screen.getByText('2 of 3 trips')).toBeInTheDocument();
  });

  it('shows route and day in the title bar and searches the next day from there', async () => {
    const { http } = setup(tomorrow);
    await screen.findByText('3 of 3 trips');
    expect(screen.getByRole('banner')).toHaveTextContent(`1 → 2 · ${dayLabel(tomorrow)}`);
    const next = addDays(tomorrow, 1) as string;
    await userEvent.click(screen.getByRole('button', { name: `Next day, ${dayLabel(next)}` }));
    expect(http.requests.at(-1)?.body).toEqual({ ...body, journeydate: `${next} 00:00:00.000` });
    expect(screen.getByRole('banner')).toHaveTextContent(`1 → 2 · ${dayLabel(next)}`);
    await userEvent.click(screen.getByRole('button', { name: `Previous day, ${dayLabel(tomorrow)}` }));
    await userEvent.click(screen.getByRole('button', { name: `Previous day, ${dayLabel(today)}` }));
    // today: no day before it is offered
    expect(screen.queryByRole('button', { name: /^Previous day/ })).toBeNull();
  });
});
