// The trip list read at a glance: how many whole cards a phone's screen shows, that nothing scrolls
// sideways, that the cards still say what they said, and that their controls stay big enough to tap.
import { expect, type Page, test } from '@playwright/test';
import { OPERATOR_TIME_ZONE } from '../test_servers/dates';
import { API, dayAhead } from './support/booking_pages';
import { type TripListPage, TripSearchPage } from './support/trip_pages';

const OPERATORS = ['Green Line', 'Hanif', 'Shyamoli NR Travels', 'Ena'];

/** Six trips built from one real trip, the first of them departed earlier today. */
async function sixTrips(page: Page, day: string): Promise<Record<string, unknown>[]> {
  const reply = await page.request.post(`${API}triplist`, {
    form: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
  });
  const template = ((await reply.json()).data as Record<string, unknown>[])[0] as Record<string, unknown>;
  return Array.from({ length: 6 }, (_, i) => ({
    ...template,
    company_name: OPERATORS[i % 4],
    // the first one left at a minute past midnight; the third arrives the next day
    start_time: ['12:01 AM', '06:30 PM', '07:30 PM', '08:30 PM', '09:30 PM', '10:30 PM'][i],
    end_time: ['05:31 AM', '11:00 PM', '12:00 AM', '01:30 AM', '03:30 AM', '04:30 AM'][i],
    adult_fair: `${850 + i * 100}`,
    child_fair: i % 2 === 0 ? '' : `${600 + i * 50}`,
    special_fair: i === 3 ? '' : `${700 + i * 50}`,
  }));
}

/**
 * The server's replies say it is noon today at the operator's stands, so the app's clock (which follows
 * them) sees the first bus gone and the others still to come, whatever the hour of the run.
 */
async function operatorNoon(page: Page): Promise<void> {
  const zone = new Intl.DateTimeFormat('en-US', { timeZone: OPERATOR_TIME_ZONE, timeZoneName: 'longOffset' })
    .formatToParts(new Date())
    .find((part) => part.type === 'timeZoneName')?.value;
  const [, sign = '+', hours = '0', minutes = '0'] = /GMT([+-])(\d\d):(\d\d)/.exec(zone ?? '') ?? [];
  const offset = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
  const shift = Date.parse(`${dayAhead(0)}T12:00:00Z`) - offset - Date.now();
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    const date = new Date(Date.now() + shift).toUTCString();
    await route.fulfill({ response, headers: { ...response.headers(), date } });
  });
}

async function openSixTrips(page: Page): Promise<{ list: TripListPage; trips: Record<string, unknown>[] }> {
  const day = dayAhead(0);
  await operatorNoon(page);
  const trips = await sixTrips(page, day);
  await page.route(`**/${API}triplist`, (route) =>
    route.fulfill({ json: { status: 'success', response: 200, data: trips } }),
  );
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  await expect(list.cards()).toHaveCount(6);
  await list.settled();
  return { list, trips };
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('three whole cards on the first screen, four scrolled, none wider than the screen', async ({
      page,
    }) => {
      const { list } = await openSixTrips(page);
      // with the list's sort and filters as they are; one "Filters" control leaves more room
      expect(await list.wholeCards()).toBeGreaterThanOrEqual(3);
      expect(await list.sidewaysOverflow()).toBe(0);

      // the first card scrolled up to the title bar
      await list.scrollCardUnderTitleBar(0);
      expect(await list.wholeCards()).toBeGreaterThanOrEqual(4);
      expect(await list.sidewaysOverflow()).toBe(0);
    });
  });
}

test('the cards keep their texts, read time, operator, fare, then the controls, all big enough to tap', async ({
  page,
}) => {
  const { list, trips } = await openSixTrips(page);
  const second = trips[1] as Record<string, string | number>;
  expect(await list.rows(1)).toEqual([
    `Departure : ${second.start_time}`,
    `Duration : ${second.journey_hour}`,
    `Arrival : ${second.end_time}`,
    `Name : ${second.company_name}`,
    `Adult Fare : ৳ ${second.adult_fair}`,
    `Special Fare : ৳ ${second.special_fair}`,
    `Child Fare : ৳ ${second.child_fair}`,
    `Available : ${second.available_seat}`,
    `Rating : ${second.rating}`,
  ]);
  // "" sells no such ticket: its row is left out
  const fourth = await list.rows(3);
  expect(fourth.some((r) => r.startsWith('Special Fare'))).toBe(false);
  expect(fourth.some((r) => r.startsWith('Child Fare'))).toBe(true);

  const card = list.cards().nth(1);
  const order = await card.evaluate((li) =>
    [...li.querySelectorAll('p, button')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );
  expect(order.map((t) => t.split(' :')[0])).toEqual([
    'Departure',
    'Duration',
    'Arrival',
    'Name',
    'Adult Fare',
    'Special Fare',
    'Child Fare',
    'Available',
    'Rating',
    'Book Now',
    'Photos',
    'Policy',
    'Reviews',
  ]);
  for (const [name, least] of [
    ['Book Now', 44],
    ['Photos', 24],
    ['Policy', 24],
    ['Reviews', 24],
  ] as const) {
    const box = await list.button(1, name).boundingBox();
    expect(box, name).not.toBeNull();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0), name).toBeGreaterThanOrEqual(least);
  }

  // the bus that left says so where "Book Now" would be
  await expect(list.cards().nth(0).getByText('Departed', { exact: true })).toBeVisible();
  await expect(list.button(0, 'Book Now')).toHaveCount(0);
  await list.expectAccessible('the compact trip list');
});
