import { act, fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../common/day_text';
import { operatorClock } from '../../common/operator_clock';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { ReturnTripController } from '../../controllers/trip/return_trip_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { envelope } from '../../test_support/trip_fixtures';
import { FindTicketPage } from '../booking_process/find_ticket_page';
import { SuccessFulPage } from './successful_page';

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const inFive = addDays(operatorClock.today(), 5) as string;

function setup(plan?: { from: string; to: string; day: string }) {
  const http = new FakeHttpClient()
    .route(
      /locations$/,
      envelope([
        { id: '1', name: 'Dhaka' },
        { id: '2', name: 'Chattogram' },
      ]),
    )
    .route(/triplist$/, envelope([]))
    .route(/.*/, 'never');
  registry.put(new CountryController(http)).onInit();
  registry.put(new FindTicketTripController(http));
  const returns = registry.put(new ReturnTripController());
  returns.outboundSearched(plan);
  return { http, returns, ...renderStack(<SuccessFulPage bookingId="OUT1" />) };
}

describe('Book your return trip', () => {
  it('searches To → From on the return day and leads to that trip list, over a fresh search', async () => {
    const { http, navigator, returns } = setup({ from: '1', to: '2', day: inFive });
    await settle();
    expect(screen.getByRole('region', { name: 'Return trip' })).toHaveTextContent('Chattogram → Dhaka');
    await userEvent.click(screen.getByRole('button', { name: 'Book your return trip' }));
    expect(http.requests.filter((r) => r.url.endsWith('triplist')).map((r) => r.body)).toEqual([
      { pick_location_id: '2', drop_location_id: '1', journeydate: `${inFive} 00:00:00.000` },
    ]);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/find_ticket', undefined]);
    // the return's own success screen offers no further return
    expect(returns.planned.value).toBeUndefined();
  });

  it.each([
    ['no return day was picked', undefined],
    ['the return day has passed', { from: '1', to: '2', day: addDays(operatorClock.today(), -1) as string }],
  ])('is not offered when %s', async (_, plan) => {
    setup(plan);
    await settle();
    expect(screen.queryByRole('button', { name: 'Book your return trip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });
});

describe('the return day on the search screen', () => {
  it('is never sent, and is kept for the success screen', async () => {
    const http = new FakeHttpClient()
      .route(
        /locations$/,
        envelope([
          { id: '1', name: 'Dhaka' },
          { id: '2', name: 'Chattogram' },
        ]),
      )
      .route(/countries$/, envelope([]))
      .route(/triplist$/, envelope([]))
      .route(/.*/, 'never');
    registry.put(new CountryController(http));
    registry.put(new FindTicketTripController(http));
    const returns = registry.put(new ReturnTripController());
    renderStack(<FindTicketPage />);
    await screen.findAllByRole('option', { name: 'Dhaka' });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Dhaka');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Chattogram');
    fireEvent.change(screen.getByLabelText('Departure'), { target: { value: addDays(inFive, -2) } });
    fireEvent.change(screen.getByLabelText('Return(Optional)'), { target: { value: inFive } });
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    const sent = http.requests.filter((r) => r.url.endsWith('triplist')).map((r) => r.body);
    expect(sent).toEqual([
      { pick_location_id: '1', drop_location_id: '2', journeydate: `${addDays(inFive, -2)} 00:00:00.000` },
    ]);
    expect(returns.planned.value).toEqual({ from: '1', to: '2', day: inFive });
  });
});
