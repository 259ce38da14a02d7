// The app on a phone whose first language is Bangla, and the drawer's choice of language. Locators
// are the Bangla texts a passenger reads; what the operator sends (place names, stands) and booking
// ids stay as sent.
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './support/app_page';
import { dayAhead, signInAsDemo } from './support/booking_pages';
import { settled } from './support/motion';

/**
 * The Unicode block for Bangla, so one letter or Bangla digit anywhere in a text is a match.
 */
const bengali = /[\u0980-\u09FF]/;

/** Nothing scrolls sideways, no text is cut at its box's edge; a screenshot for the record. */
async function expectFits(page: Page, name: string) {
  await settled(page);
  const faults = await page.evaluate(() => {
    // The first route that is not hidden is measured, so texts of a hidden screen are not counted;
    // with no such route the whole body is.
    const route = document.querySelector('.route:not([hidden])') ?? document.body;
    // Only elements without child elements are measured, so a text that sits beside a child
    // element in the same parent is passed over. One pixel of difference is allowed for rounding:
    // in a box 100 px wide, a text of 101 passes and one of 102 is listed, unless its overflow is
    // visible or it ends in an ellipsis.
    const cut = [...route.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.checkVisibility() && el.childElementCount === 0 && el.textContent?.trim())
      // a text kept for screen readers only is a pixel or so on purpose
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Either side above 4 px keeps the element in; a box of 1 by 1 is dropped.
        return box.width > 4 || box.height > 4;
      })
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
      // a one-line row of the passenger's own data ends in a visible "…" by design from 360 px up
      .filter((el) => getComputedStyle(el).textOverflow !== 'ellipsis')
      .map((el) => el.textContent?.trim());
    // How far the document is wider than the window: content of 332 px on a 320 px screen gives
    // 12, and 0 means nothing scrolls sideways.
    return { sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth, cut };
  });
  expect(faults.sideways, `${name} scrolls sideways`).toBeLessThanOrEqual(0);
  // Compared with an empty list rather than by count, so a failure prints the cut texts
  // themselves.
  expect(faults.cut, `${name}: texts cut`).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** At each width in turn: the screen fits. */
async function fitsAtPhoneWidths(page: Page, name: string) {
  const height = page.viewportSize()?.height ?? 740;
  // The order matters to callers: the page is left at 360 px, the width the booking test starts
  // with, so its next step runs at that size.
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height });
    await expectFits(page, `${name}-${width}`);
  }
}

/** Records whether a text of `pattern` was ever on the page, from its first byte on. */
async function watchForText(page: Page, pattern: RegExp) {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so the
  // caller must reload afterwards. Only the pattern's source is passed on, so its flags are lost.
  await page.addInitScript((source) => {
    const wanted = new RegExp(source);
    const w = window as unknown as { __seen?: boolean };
    w.__seen = false;
    new MutationObserver(() => {
      // the heading of the search screen: the first text of the app's own
      const heading = document.querySelector('main h2, #app h2');
      // The flag is set and never cleared within a document, so a heading that was soon replaced
      // still counts.
      if (heading && wanted.test(heading.textContent ?? '')) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, pattern.source);
  // Reads the flag of the document open at that moment. Before a reload there is none, and the
  // answer would be false whatever had been shown.
  return () => page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen === true);
}

test.describe('a phone whose first language is Bangla', () => {
  // Sets the language the browser reports. Each test gets its own browser context, so a language
  // chosen in one does not carry over to another.
  test.use({ locale: 'bn-BD' });

  test('starts in Bangla, searches, books with Pay Later and opens the ticket; each screen fits at 320 and 360 px', async ({
    page,
  }) => {
    test.slow();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInAsDemo(page);
    await page.goto('./');
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn-BD');
    // Waits longer than the later checks because the splash comes before this heading.
    await expect(page.getByRole('heading', { name: 'বাসের টিকিট খুঁজুন' })).toBeVisible({ timeout: 15_000 });
    // the face ships with the app: no font of the machine's is needed
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === 'Noto Sans Bengali' && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    const from = page.getByRole('combobox', { name: 'কোথা থেকে' });
    // Waits for the list of places to arrive, so the screen is measured with its options filled
    // in.
    await expect(from.getByRole('option', { name: 'Dhaka', exact: true })).toHaveCount(1);
    await fitsAtPhoneWidths(page, 'search');

    await from.selectOption({ label: 'Dhaka' });
    await page.getByRole('combobox', { name: 'কোথায়' }).selectOption({ label: 'Chattogram' });
    await page.getByLabel('যাত্রার দিন', { exact: true }).fill(dayAhead(150));
    await page.getByRole('button', { name: 'টিকিট খুঁজুন' }).click();
    const app = new AppPage(page);
    await expect(app.title()).toHaveText('টিকিট বুকিং');
    const cards = page.getByRole('list', { name: 'ট্রিপ' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    // "4 of 6 trips" in Bangla digits
    await expect(page.getByText(/^[০-৯]+টি ট্রিপের [০-৯]+টি$/)).toBeVisible();
    await fitsAtPhoneWidths(page, 'trip-list');

    await cards.first().getByRole('button', { name: 'বুক করুন', exact: true }).click();
    await expect(app.title()).toHaveText('আসন ও যাত্রী');
    const free = page.getByRole('button', { name: /^আসন \S+, খালি$/ });
    await expect(free.first()).toBeVisible();
    await fitsAtPhoneWidths(page, 'seat-plan');
    // The locator is looked up again on each use: once this seat is no longer named খালি,
    // free.first() means the next free one.
    await free.first().click();
    await page.getByRole('textbox', { name: 'প্রাপ্তবয়স্ক', exact: true }).fill('1');
    // Takes ৳ ১৪৫০.০০ but not ৳ ১,৪৫০.০০ or Latin digits: Bangla digits without grouping, a full
    // stop and two decimals.
    await expect(page.getByRole('region', { name: 'ভাড়া' })).toContainText(/মোট ভাড়া : ৳ [০-৯]+\.[০-৯]{2}/);
    await page.getByRole('button', { name: 'বুকিং করতে এগোন' }).click();

    await expect(app.title()).toHaveText('পেমেন্ট');
    const boarding = page.getByRole('radiogroup', { name: 'বাসে ওঠার স্থান' }).getByRole('radio');
    await expect(boarding.first()).toBeVisible();
    await fitsAtPhoneWidths(page, 'payment-page');
    await boarding.first().check();
    await page.getByRole('radiogroup', { name: 'নামার স্থান' }).getByRole('radio').first().check();
    await page.getByRole('radio', { name: 'পরে পেমেন্ট' }).check();
    await page.getByRole('button', { name: 'টিকিট বুক করুন' }).click();

    const thanks = page.getByRole('heading', { level: 1, name: 'ধন্যবাদ' });
    await expect(thanks).toBeVisible();
    // The heading picks out the right main region, so the id is read from the success screen and
    // not from another screen still in the page.
    const bookingId = page.getByRole('main').filter({ has: thanks }).getByRole('definition');
    // The id keeps Latin capitals and digits even in Bangla. This check also waits for the text,
    // so the read below cannot get an empty one.
    await expect(bookingId).toHaveText(/^[A-Z0-9]{10}$/);
    const id = (await bookingId.textContent()) as string;
    await expect(page.getByRole('main').filter({ has: thanks })).toContainText(
      'আপনার টিকিট বুক হয়েছে, তবে পেমেন্ট এখনো হয়নি।',
    );
    await fitsAtPhoneWidths(page, 'success');

    await page.getByRole('button', { name: 'বুকিংয়ের তালিকা' }).click();
    await expect(app.title()).toHaveText('বুকিংয়ের তালিকা');
    // Matches the start of the row's name, as more may follow the id. The id holds only letters
    // and digits, so it needs no escaping in the pattern.
    await page.getByRole('button', { name: new RegExp(`^আইডি: ${id}`) }).click();
    await expect(app.title()).toHaveText('বুকিংয়ের বিবরণ');
    const details = page.getByRole('region', { name: 'বুকিংয়ের বিবরণ' });
    await expect(details).toContainText(id);
    await expect(details).toContainText(/টাকা : ৳ [০-৯]+\.[০-৯]{2}/);
    await expect(page.getByRole('img', { name: new RegExp(id) })).toBeVisible();
    await fitsAtPhoneWidths(page, 'details');
    await app.expectAccessible('ticket details in Bangla');
  });

  test('the drawer switches to English at once, and the next start paints in English', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'বাসের টিকিট খুঁজুন' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'মেনু খুলুন' }).click();
    const menu = page.getByRole('navigation', { name: 'মেনু' });
    // The label carries both languages, so the same locator finds the choice whichever one the
    // drawer is in.
    await menu.getByLabel('Language / ভাষা').selectOption({ label: 'English' });
    // at once: the drawer itself is in English now
    await expect(
      page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Home' }),
    ).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Find your bus ticket' })).toBeVisible();

    // Set up after the switch and before the reload, so only the next start is watched. The phone
    // itself still asks for Bangla, so a Bangla heading here would mean the saved choice came too
    // late.
    const sawBangla = await watchForText(page, bengali);
    await page.reload();
    // The final heading has to be there before the flag is read; asked earlier, it could be false
    // just because nothing had been drawn yet.
    await expect(page.getByRole('heading', { name: 'Find your bus ticket' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    expect(await sawBangla(), 'a Bangla heading before the English one').toBe(false);
  });
});

test.describe('a phone whose first language is English', () => {
  test.use({ locale: 'en-US' });

  test('chosen in the drawer, Bangla is the first paint of the next start', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Find your bus ticket' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByLabel('Language / ভাষা').selectOption({ label: 'বাংলা' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn-BD');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'বাসের টিকিট খুঁজুন' })).toBeVisible();

    // The reverse case: the phone asks for English, so this heading would appear if the saved
    // Bangla were applied only after a first paint.
    const sawEnglish = await watchForText(page, /Find your bus ticket/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'বাসের টিকিট খুঁজুন' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn-BD');
    expect(await sawEnglish(), 'an English heading before the Bangla one').toBe(false);
  });
});
