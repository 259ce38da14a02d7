import { act } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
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
