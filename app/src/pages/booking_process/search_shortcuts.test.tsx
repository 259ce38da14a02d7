import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../common/day_text';
import { operatorClock } from '../../common/operator_clock';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { RecentSearchesController } from '../../controllers/trip/recent_searches_controller';
import { RecentSearchStore, readRecentSearches, withSearch } from '../../local_store/recent_searches';
import { FakeHttpClient } from '../../platform/fake_http';
import { resetContainersForTests } from '../../platform/kv_store';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { FindTicketPage } from './find_ticket_page';

const route = (from: string, to: string) => ({ from, to });

describe('recent searches', () => {
  it('keeps five, newest first, each route once', () => {
    let list = [route('1', '2'), route('2', '3'), route('3', '4'), route('4', '5'), route('5', '6')];
    list = withSearch(list, route('6', '7'));
    expect(list).toEqual([
      route('6', '7'),
      route('1', '2'),
      route('2', '3'),
      route('3', '4'),
      route('4', '5'),
    ]);
    // a route searched again moves to the front instead of standing twice
    expect(withSearch(list, route('3', '4'))).toEqual([
      route('3', '4'),
      route('6', '7'),
      route('1', '2'),
      route('2', '3'),
      route('4', '5'),
    ]);
    // the way back is another route
    expect(withSearch([route('1', '2')], route('2', '1'))).toEqual([route('2', '1'), route('1', '2')]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"from":"1","to":"2"}'],
    ['entries of the wrong shape', '[{"from":1,"to":"2"},null,"x"]'],
  ])('a kept list that is %s reads as empty', (_, text) => {
    expect(readRecentSearches(text)).toEqual([]);
  });

  it('are there at the next start, and keep nothing but the two ids', async () => {
    const first = new RecentSearchesController();
    first.searched({ ...route('1', '2'), name: 'Dhaka' } as ReturnType<typeof route>);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem('kv:recent_searches')).toBe(
      JSON.stringify({ list: '[{"from":"1","to":"2"}]' }),
    );
    resetContainersForTests();
    expect(new RecentSearchesController().recent.value).toEqual([route('1', '2')]);
  });
});

const locations = [
  { id: '1', name: 'Dhaka' },
  { id: '2', name: 'Chattogram' },
  { id: '3', name: 'Sylhet' },
];

function setup() {
  const http = new FakeHttpClient()
    .route(`${testBaseUrl}countries`, envelope([]))
    .route(`${testBaseUrl}locations`, envelope(locations))
    .route(`${testBaseUrl}triplist`, envelope([tripJson()]))
    .route(/tickets\/seat/, 'never');
  registry.put(new CountryController(http));
  registry.put(new FindTicketTripController(http));
  registry.put(new DynamicSeatPlanController(http));
  const stack = renderStack(<FindTicketPage />);
  return { http, ...stack };
}

describe('the search screen’s shortcuts', () => {
  it('"Today" and "Tomorrow" set the departure day', async () => {
    const { http } = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    const tomorrow = addDays(operatorClock.today(), 1) as string;
    await userEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    expect(screen.getByRole('button', { name: 'Tomorrow' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Dhaka');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Sylhet');
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(http.requests.find((r) => r.url.endsWith('triplist'))?.body).toMatchObject({
      journeydate: `${tomorrow} 00:00:00.000`,
    });
  });

  it('offers the routes searched lately, named from the catalogue; a tap fills From and To', async () => {
    new RecentSearchStore().save([route('2', '1'), route('9', '1'), route('1', '3')]);
    setup();
    const recent = await screen.findByRole('region', { name: 'Recent searches' });
    // a place the catalogue no longer has is not offered
    expect([...recent.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Chattogram → Dhaka',
      'Dhaka → Sylhet',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Dhaka → Sylhet' }));
    expect(screen.getByRole('combobox', { name: 'Form' })).toHaveDisplayValue('Dhaka');
    expect(screen.getByRole('combobox', { name: 'To' })).toHaveDisplayValue('Sylhet');
    expect(registry.find(RecentSearchesController).recent.value[0]).toEqual(route('2', '1'));
  });
});
