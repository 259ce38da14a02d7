import { expect, test } from '@playwright/test';
import {
  API,
  BookingFormPage,
  dayAhead,
  PaymentSystemScreen,
  paintedColour,
  scriptSeatPlans,
  signInAsDemo,
} from './support/booking_pages';
import { TripSearchPage } from './support/trip_pages';

/** The real-number text the draft carries: 1450 → "1450.0". */
/** Every amount the passenger reads: the taka sign and two decimals. */
const money = (n: number) => `৳ ${n.toFixed(2)}`;

test('signed in: Book Now on a trip shows that trip plan, and two seats for 1 adult and 1 child reach the next screen', async ({
  page,
}) => {
  // a 36-seat grid painted, compared and scanned: more than one screen's default on a busy machine
  test.slow();
  const day = dayAhead(9);
  const trips = (
    await (
      await page.request.post(`${API}triplist`, {
        form: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
      })
    ).json()
  ).data as Record<string, string>[];
  // not the first card, and one that sells child tickets
  const index = trips.findIndex((t, i) => i > 0 && t.child_fair !== '');
  expect(index).toBeGreaterThan(0);
  const trip = trips[index] as Record<string, string>;

  await signInAsDemo(page);
  const plans = await scriptSeatPlans(page, trip.tripid as string, (layout) =>
    layout
      .flat()
      .flatMap((cell) => (cell ? [cell.seatNumber] : []))
      .slice(0, 2),
  );
  const planRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/tickets/seat/${trip.tripid}/`)) planRequests.push(r.url());
  });

  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  await expect(list.cards()).toHaveCount(trips.length);
  await list.cards().nth(index).scrollIntoViewIfNeeded();
  await expect.poll(() => planRequests.length).toBe(1);
  await list.button(index, 'Book Now').click();

  const form = new BookingFormPage(page);
  await expect(form.title()).toHaveText('Pickup And Drop');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(`Total Seats: ${trip.total_seat}`);
  await expect.poll(() => planRequests.length).toBe(2);
  // the other cards' plans arrive now, after this trip's: the page keeps drawing its own
  await plans.release();
  const [sold1, sold2] = plans.soldSeats as [string, string];
  await expect(form.seat(sold1)).toHaveAccessibleName(`Seat ${sold1}, booked`);
  await expect(form.seat(sold2)).toHaveAccessibleName(`Seat ${sold2}, booked`);
  await expect(form.seats()).toHaveCount(Number(trip.total_seat));
  // the wheel starts turning once the page has mounted: asked until it has
  await expect
    .poll(() => page.locator('img[src$="driverstaring.png"]').evaluate((img) => img.getAnimations().length))
    .toBe(1);

  const labels = await form.seatLabels();
  const free = labels.filter((l) => l.endsWith(', free')).map((l) => l.slice(5, -6));
  const [first, second] = [free[3] as string, free[2] as string];
  await form.seat(sold1).click({ force: true }); // aria-disabled, but a tap still reaches it
  await expect(form.seat(sold1)).toHaveAttribute('aria-pressed', 'false');
  await form.seat(first).click();
  await form.seat(second).click();
  await expect(form.seat(first)).toHaveAccessibleName(`Seat ${first}, selected`);
  await expect(form.seat(first)).toHaveAttribute('aria-pressed', 'true');
  // chosen, sold and free seats are painted apart, each like its legend swatch (the tile's right
  // edge, clear of the seat picture and the check mark)
  const tile = (n: string) => paintedColour(form.seat(n), 0.9, 0.8);
  const painted = {
    selected: await tile(first),
    booked: await tile(sold1),
    free: await tile(free[0] as string),
  };
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 3);
  expect(near(painted.selected, painted.booked)).toBe(false);
  expect(near(painted.selected, painted.free)).toBe(false);
  for (const [state, label] of [
    ['selected', 'Selected'],
    ['booked', 'Booked'],
    ['free', 'Available'],
  ] as const) {
    const swatch = await paintedColour(form.swatch(label));
    expect(near(painted[state], swatch), `${state} ${painted[state]} vs ${swatch}`).toBe(true);
  }
  // an aisle or door gap keeps a seat's height, so rows of gaps keep their place
  const gaps = await form.gapHeights();
  expect(gaps.length).toBeGreaterThan(0);
  expect(new Set(gaps)).toEqual(new Set([50]));

  await form.count('Adult').fill('1');
  await form.count('Children').fill('1');
  const total = money(Number(trip.adult_fair) + Number(trip.child_fair));
  await expect(form.priceRow('Total Price')).toHaveText(`Total Price : ${total}`);
  await expect(form.priceRow('Adult Price')).toHaveText(`Adult Price : ${money(Number(trip.adult_fair))}`);
  await form.expectAccessible('booking form');

  await form.proccessToBook();
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await expect(payment.fareRow('Base Fare')).toHaveText(`Base Fare : ${total}`);

  // back on the booking page its choices are as they were
  await page.goBack();
  await expect(form.title()).toHaveText('Pickup And Drop');
  await expect(form.priceRow('Total Price')).toHaveText(`Total Price : ${total}`);
  await expect(form.seat(second)).toHaveAttribute('aria-pressed', 'true');
});

test('the grid is one tab stop that the arrow keys move through, and the wheel keeps still for reduced motion', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAsDemo(page);
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', dayAhead(10));
  await list.button(0, 'Book Now').click();
  const form = new BookingFormPage(page);
  await expect(form.seats().first()).toBeVisible();
  expect(
    await page.locator('img[src$="driverstaring.png"]').evaluate((img) => img.getAnimations().length),
  ).toBe(0);

  const tabStops = await form
    .seats()
    .evaluateAll((buttons) => buttons.filter((b) => b.tabIndex === 0).length);
  expect(tabStops).toBe(1);
  await form.seats().first().focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Space');
  await expect(form.seats().nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(form.seats().nth(1)).toBeFocused();
});
