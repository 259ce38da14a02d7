// The web's own conventions in a running app: Forward after Back, an address typed into the bar,
// and 200 % zoom on a phone (206 CSS px wide).
import { expect, type Page, test } from '@playwright/test';
import { dayAhead, signInAsDemo } from './support/booking_pages';
import { toPaymentPage } from './support/payment_pages';
import { TripListPage, TripSearchPage } from './support/trip_pages';

// Two kinds of screen are tried: one whose address is only a name, and one that must rebuild its
// content from the route and day in its address.
test('Forward after Back opens the screen again: a named page and the trip list', async ({ page }) => {
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  await search.openDrawer();
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(search.title()).toHaveText('About US');
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  // back from a drawer entry finds the drawer still open
  await page.keyboard.press('Escape');
  // Forward has to build the page again from its history entry, as Back has already closed it.
  await page.goForward();
  await expect(search.title()).toHaveText('About US');
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  // Closes the drawer once more before the search form behind it is used.
  await page.keyboard.press('Escape');

  const day = dayAhead(11);
  const list = await search.search('Dhaka', 'Chattogram', day);
  // Waits for a loaded card, so that Back leaves a finished list and not one still being fetched.
  await expect(list.cards().first()).toBeVisible();
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  await page.goForward();
  await expect(list.title()).toHaveText('Booking Ticket');
  await expect(list.cards().first()).toBeVisible();
  // The question mark is escaped because it would otherwise make the "s" before it optional. The
  // closing anchor lets nothing follow the day.
  await expect(page).toHaveURL(new RegExp(`#/trips\\?from=1&to=2&date=${day}$`));
  // and back still leads where it did
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
});

test('an address typed while the app runs opens its screen; one that names nothing leaves the screen as it was', async ({
  page,
}) => {
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const day = dayAhead(12);
  // Setting the hash changes the address without reloading, so the running app has to notice it by
  // itself. The value is passed as an argument because the callback runs in the page and can't see
  // the test's variables.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/trips?from=1&to=2&date=${day}`);
  const list = new TripListPage(page);
  await expect(list.title()).toHaveText('Booking Ticket');
  await expect(list.cards().first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/trips\\?from=1&to=2&date=${day}$`));
  // The typed address made its own history entry, so Back returns to the search and doesn't leave
  // the app.
  await page.goBack();
  await search.waitForTripSearch('Velora Express');

  await page.evaluate(() => {
    location.hash = '#/nowhere';
  });
  // The search screen was already showing, so this alone would not prove that the app reacted. The
  // check below adds that the unknown address is taken out of the bar.
  await search.waitForTripSearch('Velora Express');
  await expect(page).not.toHaveURL(/#\/nowhere/);
});

test('on a phone the sort and the filters wait behind "Filters", the count beside it, and the list starts in the first half', async ({
  page,
}) => {
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', dayAhead(14));
  const filters = page.getByRole('button', { name: 'Filters' });
  await expect(filters).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByText(/^\d+ of \d+ trips$/)).toBeVisible();
  // toBeHidden accepts a control that is absent as well as one that is present but not shown.
  await expect(page.getByRole('combobox', { name: 'Operator' })).toBeHidden();
  const card = await list.cards().first().boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // A card without a box counts as lying at the full height, so it fails: with a height of 900,
  // 900 is not below 450.
  expect(card?.y ?? height).toBeLessThan(height / 2);
  await filters.click();
  await expect(page.getByRole('combobox', { name: 'Sort by' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Operator' })).toBeVisible();
  await list.expectAccessible('trip list, filters open');
});

test.describe('at 200 % zoom on a phone (206 CSS px wide)', () => {
  // Zooming to 200 % halves the CSS pixels, so a phone of 412 by 916 is left with 206 by 458.
  test.use({ viewport: { width: 206, height: 458 } });

  /** Nothing scrolls sideways, and no text of the screen is cut at its edge. */
  async function expectFits(page: Page, name: string) {
    // A document wider than its visible area is one that can be scrolled sideways.
    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    expect(widths.scroll, `${name} scrolls sideways`).toBeLessThanOrEqual(widths.client);
    // Only elements without child elements are measured, so a cut text is reported once and not
    // again for each wrapper. One pixel of rounding is allowed: a text 181 wide in a box of 180
    // passes, 182 is reported. Where overflow is visible, the text runs over the edge of its box
    // without being clipped, so it is left out.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('main *, header *')]
        // a text kept for screen readers only is a pixel or so on purpose
        .filter((el) => el.checkVisibility() && el.childElementCount === 0 && el.textContent?.trim())
        .filter((el) => {
          // One side above 4 pixels is enough to keep an element, so a thin but long line of text
          // is still measured.
          const box = el.getBoundingClientRect();
          return box.width > 4 || box.height > 4;
        })
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        .map((el) => el.textContent?.trim()),
    );
    // Comparing the texts with an empty list makes a failure show which ones were cut.
    expect(cut, `${name}: texts cut`).toEqual([]);
    // Taken only after both checks pass. The name becomes the file name, so each screen in a test
    // needs its own or it overwrites an earlier picture.
    await page.screenshot({ path: test.info().outputPath(`${name}-206px.png`), fullPage: true });
  }

  test('the search screen, the trip list and the payment page fit, and pass axe', async ({ page }) => {
    test.slow();
    // Signing in comes first because "Book Now" sends a signed-out visitor to the login instead of
    // towards the payment page.
    await signInAsDemo(page);
    const search = new TripSearchPage(page);
    await page.goto('./');
    await search.waitForTripSearch('Velora Express');
    // Waits until the areas have been loaded into the field, so the form is measured with its real
    // options.
    await expect(search.from().getByRole('option', { name: 'Dhaka', exact: true })).toHaveCount(1);
    await expectFits(page, 'search');
    await search.expectAccessible('trip search at 206 px');

    const list = await search.search('Dhaka', 'Chattogram', dayAhead(13));
    await expect(list.cards().first()).toBeVisible();
    await expectFits(page, 'trip-list');
    // Closed filters are not visible and so are skipped by the measurement. The list is therefore
    // measured a second time with them open.
    await page.getByRole('button', { name: 'Filters' }).click();
    await expect(page.getByRole('combobox', { name: 'Operator' })).toBeVisible();
    await expectFits(page, 'trip-list-filters');
    await list.expectAccessible('trip list at 206 px, filters open');

    const { payment } = await toPaymentPage(page, dayAhead(13));
    await expectFits(page, 'payment');
    await payment.expectAccessible('payment page at 206 px');
  });
});
