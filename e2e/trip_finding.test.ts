/*
 * Covers finding a trip: moving from day to day, filtering a long list, reopening it from its
 * address, and repeating a recent search. The list test replaces the trip reply with twenty
 * made-up trips, so its counts can be worked out by hand, and it records the day each request asks
 * for. The other test searches against the real service and ends by reading what the browser has
 * stored.
 */
import { expect, type Page, test } from '@playwright/test';
import { dayAhead } from '../test_servers/dates';
import { API } from './support/booking_pages';
import { TripSearchPage } from './support/trip_pages';

/**
 * Not in alphabetical order, while the filter is expected to list these names sorted.
 */
const OPERATORS = ['Green Line', 'Hanif', 'Shyamoli', 'Ena'];

/** Twenty trips built from one real trip: four operators, departures over the day, fares 500 to 1450. */
async function twentyTrips(page: Page, day: string): Promise<Record<string, unknown>[]> {
  // One real trip supplies the fields the app needs, and only company, departure and fare are
  // varied below.
  const reply = await page.request.post(`${API}triplist`, {
    form: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
  });
  const template = ((await reply.json()).data as Record<string, unknown>[])[0] as Record<string, unknown>;
  return Array.from({ length: 20 }, (_, i) => {
    // 7 and 24 share no factor, so the twenty trips leave at twenty different hours: 5, 12, 19, 2
    // and so on.
    const hour = (i * 7 + 5) % 24;
    // Trip 1 leaves at hour 12 and reads "12:15 PM"; trip 13 leaves at hour 0 and reads "12:15
    // AM".
    const clock = `${String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0')}:15 ${hour < 12 ? 'AM' : 'PM'}`;
    return {
      ...template,
      company_name: OPERATORS[i % 4],
      start_time: clock,
      adult_fair: `${500 + i * 50}.00`,
    };
  });
}

test('a 20-trip list: the route and day in the title bar, the day strip, the filters and their counts', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const day = dayAhead(1);
  const trips = await twentyTrips(page, day);
  const asked: string[] = [];
  // The same trips come back whatever the day, so a change of day can't be seen in the cards. The
  // recorded request dates show it instead.
  await page.route(`**/${API}triplist`, async (route) => {
    asked.push(new URLSearchParams(route.request().postData() ?? '').get('journeydate') ?? '');
    await route.fulfill({ json: { status: 'success', response: 200, data: trips } });
  });
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('heading', { level: 1 })).toHaveText('Booking Ticket');
  await expect(bar).toContainText('Dhaka → Chattogram · ');
  const count = page.getByText(/^\d+ of 20 trips$/);
  await expect(count).toHaveText('20 of 20 trips');
  await list.expectAccessible('trip list with its day strip and filters');

  // the address reopens the list after a reload, past the splash
  await expect(page).toHaveURL(new RegExp(`#/trips\\?from=1&to=2&date=${day}$`));

  // a day back is today; none before it
  await page.getByRole('button', { name: /^Previous day/ }).click();
  // Polled, because the click returns before the new request is sure to have been recorded.
  await expect.poll(() => asked.at(-1)).toBe(`${dayAhead(0)} 00:00:00.000`);
  await expect(page.getByRole('button', { name: /^Previous day/ })).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`date=${dayAhead(0)}$`));
  // The strip now stands on today, so two steps forward lead to the day after tomorrow.
  await page.getByRole('button', { name: /^Next day/ }).click();
  await page.getByRole('button', { name: /^Next day/ }).click();
  await expect.poll(() => asked.at(-1)).toBe(`${dayAhead(2)} 00:00:00.000`);
  await expect(count).toHaveText('20 of 20 trips');

  // on a phone the sort and the filters wait behind one control, the count beside it
  await page.getByRole('button', { name: 'Filters' }).click();
  const operator = page.getByRole('combobox', { name: 'Operator' });
  await expect(operator.getByRole('option')).toHaveText([
    'All operators',
    'Ena',
    'Green Line',
    'Hanif',
    'Shyamoli',
  ]);
  await operator.selectOption('Hanif');
  // Hanif has trips 1, 5, 9, 13 and 17, at fares 550, 750, 950, 1150 and 1350. A maximum of 900
  // leaves the first two, which depart at 12:15 PM and 4:15 PM, so "morning" leaves none.
  await expect(count).toHaveText('5 of 20 trips');
  await expect(list.cards()).toHaveCount(5);
  for (const i of [0, 1, 2, 3, 4]) await expect(list.cards().nth(i)).toContainText('Hanif');
  await page.getByRole('spinbutton', { name: 'Max fare' }).fill('900');
  await expect(count).toHaveText('2 of 20 trips');
  await page.getByRole('combobox', { name: 'Departure time' }).selectOption('morning');
  await expect(count).toHaveText('0 of 20 trips');
  await expect(page.getByText('No trip matches the filters.')).toBeVisible();
  await list.expectAccessible('trip list with no trip left by the filters');
  await page.getByRole('button', { name: 'Clear filters' }).last().click();
  await expect(count).toHaveText('20 of 20 trips');
  // The empty value is the "All operators" option.
  await expect(operator).toHaveValue('');

  await page.reload();
  await expect(list.title()).toHaveText('Booking Ticket', { timeout: 10_000 });
  await expect(bar).toContainText(`Dhaka → Chattogram · `);
  await expect(count).toHaveText('20 of 20 trips');
  // The reload must ask for the day last chosen in the strip, not the one first searched.
  expect(asked.at(-1)).toBe(`${dayAhead(2)} 00:00:00.000`);
  // back from the reopened list is the search screen
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
});

test('the search screen: Today and Tomorrow, and the last routes searched, across a restart', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  // Tomorrow is tapped first so that the check on "Today" sees a real change, even if the field
  // started out on today.
  await page.getByRole('button', { name: 'Tomorrow' }).click();
  await expect(search.departure()).toHaveValue(dayAhead(1));
  await page.getByRole('button', { name: 'Today' }).click();
  await expect(search.departure()).toHaveValue(dayAhead(0));
  await search.search('Dhaka', 'Sylhet', dayAhead(3));
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  await search.search('Dhaka', 'Chattogram', dayAhead(3));

  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const recent = page.getByRole('region', { name: 'Recent searches' });
  // Newest first: Sylhet was searched before Chattogram. The page was loaded afresh in between, so
  // the list comes from storage.
  await expect(recent.getByRole('button')).toHaveText(['Dhaka → Chattogram', 'Dhaka → Sylhet']);
  await search.expectAccessible('search screen with recent searches');
  await recent.getByRole('button', { name: 'Dhaka → Sylhet' }).click();
  await expect(search.from().locator('option:checked')).toHaveText('Dhaka');
  await expect(search.to().locator('option:checked')).toHaveText('Sylhet');
  // nothing of the passenger: two location ids a route
  const kept = await page.evaluate(() => localStorage.getItem('kv:recent_searches'));
  // Parsed twice because the stored object holds its list as a JSON string of its own. The
  // comparison is strict about extra fields, so a name or a date stored with a route would fail
  // here.
  expect(JSON.parse(JSON.parse(kept as string).list)).toEqual([
    { from: '1', to: '2' },
    { from: '1', to: expect.any(String) },
  ]);
});
