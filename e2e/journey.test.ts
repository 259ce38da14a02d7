import { expect, type Page, test } from '@playwright/test';
import { LoginScreen } from './support/account_pages';
import { AppPage } from './support/app_page';
import {
  API,
  BookingFormPage,
  DEMO,
  dayAhead,
  PaymentSystemScreen,
  SuccessScreen,
  signInAsDemo,
} from './support/booking_pages';
import { CompanyPages } from './support/company_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { settled } from './support/motion';
import { backOnline, reloadOffline } from './support/offline';
import { TripSearchPage } from './support/trip_pages';

const offlineText = 'You are offline. Trips and bookings need a connection.';

/** Opens the app, waits until its service worker holds the shell, and starts it again offline. */
async function startInstalledOffline(page: Page) {
  const app = new AppPage(page);
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await reloadOffline(page);
  await expect(app.notice(offlineText)).toBeVisible();
  await app.waitForTripSearch('Velora');
  return app;
}

/** Counts full loads of the page from now on: the road must never need one. */
function countReloads(page: Page): () => number {
  let loads = 0;
  page.on('load', () => {
    loads++;
  });
  return () => loads;
}

test('installed and started offline, then the network returns: From and To fill, and a search books a ticket with no reload', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  const search = new TripSearchPage(page);
  await startInstalledOffline(page);
  await expect(search.from().getByRole('option', { name: 'Dhaka', exact: true })).toHaveCount(0);
  await expect(page.getByText('Server Error :')).toHaveCount(0);
  await page.getByRole('button', { name: 'Find Tickets' }).click();
  await expect(search.notice('Field Alert')).toContainText('Please Select the location!');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await search.expectAccessible('trip search, offline');

  const reloads = countReloads(page);
  await backOnline(page);
  await expect(search.notice(offlineText)).toHaveCount(0);
  // the operator's settings and the catalogue arrive without a reload
  await search.waitForTripSearch('Velora Express');
  // a day of its own per repeat: repeats run side by side and would book one seat
  const day = testInfo.repeatEachIndex === 0 ? 17 : 200 + testInfo.repeatEachIndex;
  const list = await search.search('Dhaka', 'Chattogram', dayAhead(day));
  await list.button(0, 'Book Now').click();
  await new BookingFormPage(page).bookOneAdult();
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await payment.chooseStands();
  await payment.payLater();
  await payment.bookButton().click();
  await expect(new SuccessScreen(page).bookingId()).toHaveText(/^[A-Z0-9]{10}$/);
  expect(reloads()).toBe(0);
});

test('About offline: the offline message and "Try again" in place of a spinner; the content once online', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const app = new CompanyPages(page);
  await startInstalledOffline(page);
  await app.openFromDrawer('About Us');
  await expect(app.title()).toHaveText('About US');
  await expect(app.main()).toContainText(offlineText);
  await expect(app.main().getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(app.progress()).toHaveCount(0);
  // offline, the one offline notice is all: no "Failed to fetch", no notice per request
  await expect(page.getByText(/Failed to fetch|Server Error :/)).toHaveCount(0);
  await app.expectAccessible('about, offline');

  await backOnline(page);
  await expect(app.cardHeadings().first()).toHaveText('About Velora Express');
  await expect(app.main().getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('"Book Now" signed out, then signing in: the seat plan of that same trip, and back leads to the search', async ({
  page,
}) => {
  const day = dayAhead(19);
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const answer = page.waitForResponse((r) => r.url().endsWith('/triplist'));
  const list = await search.search('Dhaka', 'Chattogram', day);
  const trips = (await (await answer).json()).data as Record<string, string>[];
  expect(trips.length).toBeGreaterThan(1);
  // the second card, so that "the first trip" cannot pass for it
  const chosen = trips[1] as Record<string, string>;
  await list.button(1, 'Book Now').click();

  const login = new LoginScreen(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await search.expectAccessible('login screen with its back control');
  await login.useEmail();
  const plan = page.waitForRequest((r) => r.url().endsWith(`/tickets/seat/${chosen.tripid}/${day}`));
  await login.signIn(DEMO.email, DEMO.password);
  const form = new BookingFormPage(page);
  await expect(form.title()).toHaveText('Pickup And Drop');
  await plan;
  await expect(page.getByRole('heading', { level: 2, name: /Total Seats/ })).toHaveText(
    ` Total Seats: ${chosen.total_seat}`,
  );
  await expect(form.seats().first()).toBeVisible();

  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  await expect(search.from().locator('option:checked')).toHaveText('Dhaka');
});

test('the login screen opened from "Book Now" can be left without signing in', async ({ page }) => {
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', dayAhead(19));
  await list.button(0, 'Book Now').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(list.title()).toHaveText('Booking Ticket');
  await expect(list.cards().first()).toBeVisible();
});

test('the details show the departure time and the stands by name; the history the route and the day', async ({
  page,
}) => {
  const token = await signInAsDemo(page);
  const day = dayAhead(27);
  // Dhaka → Chattogram
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day });
  const standsOf = async (kind: string) =>
    (await (await page.request.get(`${API}triplist/${kind}/${booked.trip_id}`)).json()).data as Record<
      string,
      string
    >[];
  const boarding = (await standsOf('boardings')).find((s) => s.id === booked.pick_stand_id);
  const dropping = (await standsOf('droppings')).find((s) => s.id === booked.drop_stand_id);
  expect(boarding?.time).toBeTruthy();

  const history = new HistoryScreens(page);
  await page.goto('./');
  await history.waitForTripSearch('Velora Express');
  await history.openFromDrawer();
  const card = history.card(booked.booking_id as string);
  await expect(card).toContainText('Dhaka → Chattogram');
  await expect(card).toContainText(`${day} · ${booked.startime}`);
  await history.openDetails(booked.booking_id as string);
  const journey = page.getByRole('region', { name: 'Journey' });
  await expect(journey).toContainText(`Boarding : ${boarding?.time}`);
  await expect(journey.locator('p')).toHaveText([
    'Operator : Velora Express',
    `Departure : ${booked.startime}`,
    new RegExp(`^Arrival : ${booked.endtime}( \\+1)?$`),
    `Boarding : ${boarding?.time}`,
    `Dropping : ${dropping?.time}`,
  ]);
  await history.expectAccessible('booking details with the journey');
});

/** Text runs of amounts and dates that the layout broke over two lines, and how far the page scrolls sideways. */
async function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const route = document.querySelector('.route:not([hidden])') ?? document.body;
    const broken: string[] = [];
    const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/৳\s?[\d,]+(\.\d+)?|\d{4}-\d{2}-\d{2}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return {
      sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      broken,
      columnWidth: Math.round(route.getBoundingClientRect().width),
    };
  });
}

test.describe('layouts', () => {
  // one after another in one worker: three whole roads at once weigh on a shared machine
  test.describe.configure({ mode: 'serial' });
  for (const width of [320, 360, 1280]) {
    test(`at ${width} px: search, trip list, seat plan, payment page and details hold, with amounts and dates whole`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: width > 1000 ? 800 : 740 });
      const token = await signInAsDemo(page);
      // days no other browser test books on
      const day = dayAhead({ 320: 41, 360: 42, 1280: 43 }[width] ?? 44);
      const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day, seats: 1 });
      const shots: string[] = [];
      const check = async (screen: string) => {
        const path = testInfo.outputPath(`${screen}-${width}.png`);
        // a notice or the drawer still moving would be measured mid-way
        await settled(page);
        await page.screenshot({ path, fullPage: true });
        shots.push(path);
        const faults = await layoutFaults(page);
        expect(faults.sideways, `${screen} scrolls sideways`).toBeLessThanOrEqual(0);
        expect(faults.broken, `${screen}: broken amounts or dates`).toEqual([]);
        // on a wide window the app keeps a phone-wide column
        expect(faults.columnWidth, `${screen} column`).toBeLessThanOrEqual(Math.min(width, 480));
      };

      const search = new TripSearchPage(page);
      await page.goto('./');
      await search.waitForTripSearch('Velora Express');
      await check('search');
      const list = await search.search('Dhaka', 'Chattogram', day);
      await expect(list.cards().first()).toBeVisible();
      await check('trip-list');
      await list.button(0, 'Book Now').click();
      const form = new BookingFormPage(page);
      await expect(form.title()).toHaveText('Pickup And Drop');
      await expect(form.seats().first()).toBeVisible();
      await check('seat-plan');
      await form.bookOneAdult();
      const payment = new PaymentSystemScreen(page);
      await expect(payment.title()).toHaveText('Payment System');
      await expect(payment.stands('Boarding point').first()).toBeVisible();
      await check('payment-page');

      const history = new HistoryScreens(page);
      await page.goto('./');
      await history.waitForTripSearch('Velora Express');
      await history.openFromDrawer();
      await check('history');
      await history.openDetails(booked.booking_id as string);
      await expect(page.getByRole('region', { name: 'Journey' })).toContainText('Boarding');
      await check('details');
      testInfo.annotations.push({ type: 'screenshots', description: shots.join('\n') });
    });
  }
});
