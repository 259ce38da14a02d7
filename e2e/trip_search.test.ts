/*
 * Walks a signed-out visitor from the search form to the trip list and its policy, photos and
 * reviews, and on to the login that booking requires. The expected cards are built from a direct
 * request for the same route and day, so the test follows whatever trips the server has. A second
 * test makes sure a past day is stopped before any search request goes out.
 */
import { expect, test } from '@playwright/test';
import { dayAhead } from '../test_servers/dates';
import { settledBox } from './support/motion';
import { TripSearchPage } from './support/trip_pages';

/**
 * There is no leading slash, so the path is resolved below the configured base address instead of
 * at the root of its host.
 */
const API = 'backend/modules/api/v1/';

test('search Dhaka to Chattogram, read the cards, open policy, photos and reviews, and Book Now signed out', async ({
  page,
  request,
}) => {
  test.slow();
  const day = dayAhead(7);
  const expected = (
    await (
      await request.post(`${API}triplist`, {
        form: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
      })
    ).json()
  ).data as Record<string, string | number>[];
  // With no trips, the card count would match at zero and there would be no first trip to compare.
  expect(expected.length).toBeGreaterThan(0);

  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  await expect(search.from()).toHaveJSProperty('selectedIndex', 0);
  await expect(search.from().locator('option:checked')).toHaveText('Select Area');
  await search.expectAccessible('trip search');

  // The list asks for a seat plan by itself, before any card is tapped. The wait starts before the
  // search so that this request can't be missed.
  const seatPlanAsked = page.waitForRequest((r) => r.url().includes('/tickets/seat/'));
  const list = await search.search('Dhaka', 'Chattogram', day);
  await expect(list.title()).toHaveText('Booking Ticket');
  await expect(list.cards()).toHaveCount(expected.length);
  await seatPlanAsked;

  const first = expected[0] as Record<string, string | number>;
  const rows = await list.rows(0);
  // Rows are compared in order and in full. An empty special or child fare becomes undefined and
  // is filtered out, so a card showing an empty fare row would fail.
  expect(rows).toEqual(
    [
      `Departure : ${first.start_time}`,
      `Duration : ${first.journey_hour}`,
      `Arrival : ${first.end_time}`,
      `Name : ${first.company_name}`,
      `Adult Fare : ৳ ${first.adult_fair}`,
      first.special_fair === '' ? undefined : `Special Fare : ৳ ${first.special_fair}`,
      first.child_fair === '' ? undefined : `Child Fare : ৳ ${first.child_fair}`,
      `Available : ${first.available_seat}`,
      `Rating : ${first.rating}`,
    ].filter((r) => r !== undefined),
  );
  await list.expectAccessible('trip list');

  await list.button(0, 'Policy').click();
  const policy = page.getByRole('dialog');
  await expect(policy).toContainText('Policy');
  // the operator's own terms, not placeholder text
  await expect(policy).toContainText('By booking a ticket you accept these conditions of carriage.');
  await expect(policy).not.toContainText('Lorem Ipsum');
  await list.expectAccessible('policy dialog');
  await policy.getByRole('button', { name: 'Ok' }).click();
  // The dialog must be gone before the next card button is tapped.
  await expect(policy).toHaveCount(0);

  await list.button(0, 'Photos').click();
  await expect(list.title()).toHaveText('Photo Gallery');
  const photos = page.getByRole('img', { name: /of the fleet/ });
  // all() doesn't wait for elements, so the count has to settle before the loop.
  await expect(photos).toHaveCount(3);
  for (const photo of await photos.all()) {
    // An image that failed to load also counts as complete, so its natural width is checked too.
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await settledBox(photo)).height).toBe(150);
  }
  await list.expectAccessible('photo gallery');
  await page.getByRole('button', { name: 'Back' }).click();

  await list.button(0, 'Reviews').click();
  await expect(list.title()).toHaveText('Reviews');
  await expect(page.getByRole('heading', { name: 'Review List' })).toBeVisible();
  await expect(page.getByRole('main').last()).toContainText('02-09-2022');
  await expect(page.getByRole('main').last()).toContainText('nice bus');
  await list.expectAccessible('reviews');
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(list.title()).toHaveText('Booking Ticket');
  await list.button(0, 'Book Now').click();
  // The test never signs in, so "Book Now" has to lead here and not to the seats.
  await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible();
});

test('a departure day in the past is refused with a notice, and nothing is searched', async ({ page }) => {
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  // The listener is attached before the search, and the flag is read only after the notice has
  // appeared, when the app has already answered the tap.
  let searched = false;
  page.on('request', (r) => {
    if (r.url().endsWith('/triplist')) searched = true;
  });
  await search.search('Dhaka', 'Chattogram', '2015-08-01');
  // The wording is matched exactly as the app shows it.
  await expect(search.notice('Field Alert')).toContainText('Preview date is not allow');
  await expect(search.title()).toHaveText('Velora Express');
  expect(searched).toBe(false);
});
