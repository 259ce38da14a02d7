// The dark theme and text that grows with the phone's setting, on the road from the search to the
// ticket: screenshots of each screen (under test-results/), axe with contrast, and the fit at 360 px.
import { expect, type Page, test } from '@playwright/test';
import {
  BookingFormPage,
  dayAhead,
  PaymentSystemScreen,
  paintedColour,
  SuccessScreen,
  signInAsDemo,
} from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { settled } from './support/motion';
import { TripSearchPage } from './support/trip_pages';

/**
 * Waits for running animations to end, so no screen is captured in mid-fade. The output path
 * belongs to the running test, so equal names in two tests don't overwrite each other.
 */
async function shoot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** Nothing scrolls sideways, and no text of the screen is cut at its edge. */
async function expectFits(page: Page, name: string) {
  // A box still sliding in could reach past the edge for a moment and be reported as overflow.
  await settled(page);
  const widths = await page.evaluate(() => {
    const client = document.documentElement.clientWidth;
    // These elements serve the failure message; the verdict rests on the document's scroll width.
    // The extra pixel absorbs fractional layout.
    const over = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.checkVisibility() && el.getBoundingClientRect().right > client + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
    return { scroll: document.documentElement.scrollWidth, client, over: over.slice(0, 5).join(' ') };
  });
  expect(widths.scroll, `${name} scrolls sideways: ${widths.over}`).toBeLessThanOrEqual(widths.client);
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *, header *')]
      .filter((el) => el.checkVisibility() && el.textContent?.trim())
      // a text kept for screen readers only is a pixel or so on purpose
      .filter((el) => {
        // An element is skipped when it is at most 4 px both ways: a 1 × 1 box goes, a 1 × 20 one
        // is still examined.
        const box = el.getBoundingClientRect();
        return box.width > 4 || box.height > 4;
      })
      // clipped (an ellipsis, a clamp): a box that scrolls is not cut
      .filter((el) => {
        // Each axis is judged by its own overflow style, so a box that clips downwards but fits
        // sideways is caught as well. The browser rounds scroll and client sizes to whole pixels,
        // hence the tolerance of one.
        const style = getComputedStyle(el);
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        return (
          (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
          (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => el.textContent?.trim()),
  );
  // Comparing with an empty list makes a failure print the very texts that were cut.
  expect(cut, `${name}: texts cut`).toEqual([]);
  await shoot(page, name);
}

/**
 * Search, trip list, seat plan (with a seat sold and one chosen), payment page, Pay Later, the
 * success screen, and the ticket's details from the history; `check` runs on each screen.
 */
async function walkTheRoad(page: Page, day: string, check: (name: string) => Promise<void>) {
  const token = await signInAsDemo(page);
  // Booked before the plan is opened, so the plan has a sold seat to show. The seat number is kept
  // to find that seat again below.
  const sold = (await bookUnpaid(page.request, token, { from: '1', to: '3', day, seats: 1 })).seatnumber;
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  // The place names have to be loaded first, or the check would look at a form without its
  // choices.
  await expect(search.from().getByRole('option', { name: 'Dhaka', exact: true })).toHaveCount(1);
  await check('search');

  const list = await search.search('Dhaka', 'Sylhet', day);
  await expect(list.cards().first()).toBeVisible();
  await check('trip-list');

  await list.button(0, 'Book Now').click();
  const form = new BookingFormPage(page);
  await expect(form.title()).toHaveText('Pickup And Drop');
  await expect(form.seat((sold as string).trim())).toHaveAttribute('aria-label', /, booked$/);
  const labels = await form.seatLabels();
  // Cuts five characters off the front and the six of ", free" off the end: a label "Seat A1,
  // free" gives "A1".
  const free = (labels.find((l) => l.endsWith(', free')) as string).slice(5, -6);
  await form.seat(free).click();
  // Waits for the choice to register, so that the check sees free, selected and sold seats
  // together.
  await expect(form.seat(free)).toHaveAttribute('aria-pressed', 'true');
  await check('seat-plan');

  await form.count('Adult').fill('1');
  await form.proccessToBook();
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await payment.chooseStands();
  await payment.payLater();
  // Runs after the stands and Pay Later are chosen, so the page is examined filled in, just before
  // it is sent.
  await check('payment');

  await payment.bookButton().click();
  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  // Read here because the history is searched by this id once the success screen is gone.
  const bookingId = (await success.bookingId().textContent()) as string;
  await check('success');

  await page.getByRole('button', { name: 'Booking History' }).click();
  const history = new HistoryScreens(page);
  await expect(history.title()).toHaveText('Booking History');
  await history.openDetails(bookingId);
  // The code has to be drawn before the check, and the caller may scan it straight after this
  // function returns.
  await expect(history.qrCode(bookingId)).toBeVisible();
  await check('details');
  return { history, bookingId };
}

/**
 * Straight-line distance between two colours, channel by channel: [0, 0, 0] and [30, 40, 0] are 50
 * apart, which passes the limit of 40 used below. `b` needs at least as many channels as `a`, or
 * the result is NaN.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - (b[i] as number)));

test.describe('in the dark theme', () => {
  // Emulates a phone that prefers dark; the test itself never touches the drawer's theme choice.
  test.use({ colorScheme: 'dark' });

  test('every screen of the road is dark, passes axe with contrast, and the QR code scans, on the pass too', async ({
    page,
  }) => {
    test.slow();
    // The walk books seats, so this test and the large-text one use different days and don't take
    // seats from each other.
    const { history, bookingId } = await walkTheRoad(page, dayAhead(151), async (name) => {
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      if (name === 'seat-plan') {
        const form = new BookingFormPage(page);
        const free = await paintedColour(form.swatch('Available'));
        const chosen = await paintedColour(form.swatch('Selected'));
        const sold = await paintedColour(form.swatch('Booked'));
        // All three pairs are compared, since two seat states can each differ from the third and
        // still look alike.
        expect(distance(free, chosen), 'free and selected seats look alike').toBeGreaterThan(40);
        expect(distance(free, sold), 'free and sold seats look alike').toBeGreaterThan(40);
        expect(distance(chosen, sold), 'selected and sold seats look alike').toBeGreaterThan(40);
      }
      // Taken before the axe run because it also waits for animations; a fading text would give a
      // false contrast.
      await shoot(page, `dark-${name}`);
      // `TripSearchPage` stands in for whichever screen is open, as the check it inherits is not
      // tied to the search form.
      await new TripSearchPage(page).expectAccessible(`${name} in the dark theme`);
    });
    // the page is dark, the code dark on light for the scanner at the bus door
    const code = history.qrCode(bookingId);
    const beside = await paintedColour(page.getByRole('figure').filter({ has: code }), 0.01, 0.5);
    // Limiting the brightest channel bounds the others too: [18, 24, 38] passes with 38.
    expect(Math.max(...beside), 'the page beside the code').toBeLessThan(60);
    expect(await history.scan(history.qrCode(bookingId))).toBe(bookingId);
    // and on the boarding pass, the code as wide as the screen
    await page.getByRole('button', { name: 'Show at boarding' }).click();
    // The details and the pass are searched for a code of the same name, so the title must change
    // before the second scan, or the first code could be read again.
    await expect(history.title()).toHaveText('Boarding Pass');
    expect(await history.scan(history.qrCode(bookingId))).toBe(bookingId);
    await shoot(page, 'dark-boarding-pass');
    await history.expectAccessible('boarding pass in the dark theme');
    // the phone's status bar takes the dark title bar's colour
    const bar = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--primary-bar-dark').trim(),
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', bar);
  });
});

test.describe('the other screens in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('sign-in, an operator page, the history, the profile and "My payments" pass axe with contrast', async ({
    page,
  }) => {
    test.slow();
    // One page object serves the whole tour, as the drawer, title and accessibility helpers are
    // inherited from `AppPage`.
    const app = new HistoryScreens(page);
    const look = async (name: string) => {
      await shoot(page, `dark-${name}`);
      await app.expectAccessible(`${name} in the dark theme`);
    };
    await page.goto('./');
    await app.waitForTripSearch('Velora Express');
    const menu = await app.openDrawer();
    // Shows that the dark look comes from the phone's preference and not from a choice made in the
    // app.
    await expect(menu.getByRole('radio', { name: 'System' })).toBeChecked();
    await look('drawer');
    await menu.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await look('login');
    await page.goBack();
    await app.waitForTripSearch('Velora Express');
    // Going back can uncover the drawer still open, so it is closed before being opened afresh.
    await page.keyboard.press('Escape');
    await app.openDrawer();
    await page.getByRole('button', { name: 'About Us' }).click();
    await expect(app.title()).toHaveText('About US');
    await look('about');

    // Comes after the signed-out screens, because the drawer's "Login" entry was needed above.
    await signInAsDemo(page);
    await page.goto('./');
    await app.openFromDrawer();
    // Needs the demo passenger to have at least one booking; waiting for a card keeps a list still
    // loading from being examined.
    await expect(app.cards().first()).toBeVisible();
    await look('history');
    await page.goto('./');
    await app.waitForTripSearch('Velora Express');
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(app.title()).toHaveText('Profile Page');
    await look('profile');
    await page.goto('./');
    await app.waitForTripSearch('Velora Express');
    await (await app.openDrawer()).getByRole('button', { name: 'My payments' }).click();
    await expect(app.title()).toHaveText('My payments');
    await look('my-payments');
  });
});

test("the drawer's theme choice applies at once and is the first paint after a restart", async ({ page }) => {
  // what the document looks like as its body first appears, before any of the app's scripts
  await page.addInitScript(() => {
    // The init script runs again on each load, so a reload records a new first state.
    // Disconnecting after the first `.shell` keeps later theme changes out of the record.
    new MutationObserver((_, observer) => {
      const shell = document.querySelector('.shell');
      if (!shell) return;
      observer.disconnect();
      const w = window as unknown as { __firstPaint?: { theme?: string; splash: string; meta?: string } };
      w.__firstPaint = {
        theme: document.documentElement.dataset.theme,
        splash: getComputedStyle(shell).backgroundColor,
        meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? undefined,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  const firstPaint = () =>
    page.evaluate(() => (window as unknown as { __firstPaint?: Record<string, string> }).__firstPaint);
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  expect((await firstPaint())?.theme).toBe('light');
  // Sampled before the switch, to be compared once the dark colour is known.
  const lightBackground = await paintedColour(page.locator('main'), 0.5, 0.9);

  const menu = await search.openDrawer();
  const choice = menu.getByRole('group', { name: 'Theme' });
  await expect(choice.getByRole('radio', { name: 'System' })).toBeChecked();
  await choice.getByRole('radio', { name: 'Dark' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await search.expectAccessible('drawer in the dark theme');
  await page.keyboard.press('Escape');
  // An open drawer could cover the sampled spot, so it has to be gone before the colour is read.
  await expect(menu).toBeHidden();
  const darkBackground = await paintedColour(page.locator('main'), 0.5, 0.9);
  // The two limits leave a wide gap: the dark background stays below 60 in its brightest channel,
  // the light one above 200 in its darkest.
  expect(Math.max(...darkBackground)).toBeLessThan(60);
  expect(Math.min(...lightBackground)).toBeGreaterThan(200);

  await page.reload();
  const first = await firstPaint();
  expect(first?.theme).toBe('dark');
  // the splash is the dark title bar's colour from its first frame, and so is the status bar
  const bar = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--primary-bar-dark').trim(),
  );
  expect(first?.meta).toBe(bar);
  // Turns the computed colour into the notation of the custom property: "rgb(18, 24, 38)" gives
  // 18, 24, 38 and then "#121826". Padding keeps a channel below 16 at two digits. The match is
  // exact, so the property has to be lowercase six-digit hex.
  const [r, g, b] = (first?.splash?.match(/\d+/g) ?? []).map(Number);
  expect(`#${[r, g, b].map((c) => (c ?? 0).toString(16).padStart(2, '0')).join('')}`).toBe(bar);
  await search.waitForTripSearch('Velora Express');

  // Light wins over a phone that prefers dark
  await page.emulateMedia({ colorScheme: 'dark' });
  // The preference is already dark here, so a light page can only come from the choice, both at
  // once and after the reload.
  await search.openDrawer();
  await page.getByRole('radio', { name: 'Light' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.reload();
  expect((await firstPaint())?.theme).toBe('light');
});

test.describe('at 200 % text size on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the road from the search to the ticket has nothing cut and no sideways scroll', async ({ page }) => {
    test.slow();
    // as a phone's largest text setting: the root size doubles, the page width stays
    await page.addInitScript(() => {
      // the parser makes the page's own root element after this script has run
      new MutationObserver((_, observer) => {
        // The observer stays connected until a root element exists. Watching direct children is
        // enough, as the root is a child of the document.
        if (!document.documentElement) return;
        document.documentElement.style.fontSize = '200%';
        observer.disconnect();
      }).observe(document, { childList: true });
    });
    await walkTheRoad(page, dayAhead(152), async (name) => {
      const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      // Proves on each screen that the doubling from 16 px still holds; had the app reset the root
      // size, the fit check would pass without testing large text.
      expect(root).toBe('32px');
      await expectFits(page, `text-200-${name}`);
      // and the light theme's contrast, at this size
      await new TripSearchPage(page).expectAccessible(`${name} at 200 % text`);
    });
  });
});
