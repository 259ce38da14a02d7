/*
 * Checks the order in which a first visit loads its files, and that a missing stylesheet does not
 * stop the app. Before each test a script is planted in the page to note how the app's splash is
 * positioned when it first appears; the first test reads that note after the app is up.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';

const stylesheet = /\/assets\/index-[\w-]+\.css$/;

test.beforeEach(async ({ page }) => {
  // the moment the app's own splash replaces index.html's copy: is the app's stylesheet applied?
  await page.addInitScript(() => {
    // The observer stops at the first match, so the position is read once, at the moment of the
    // swap. Later styling cannot change the note: an element without the stylesheet would have
    // given "static", not "fixed".
    const seen = new MutationObserver(() => {
      const splash = document.querySelector<HTMLElement>('[data-testid="splash"]:not(.shell)');
      if (!splash) return;
      seen.disconnect();
      (window as unknown as { appSplashPosition: string }).appSplashPosition =
        getComputedStyle(splash).position;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
});

const appSplashPosition = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { appSplashPosition?: string }).appSplashPosition);

test('the logo first, then the settings, the stylesheet and the script; the app draws nothing unstyled', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(`asked ${new URL(r.url()).pathname}`));
  page.on('requestfinished', (r) => asked.push(`got ${new URL(r.url()).pathname}`));
  // a stylesheet slower than the script: the app waits for it
  await page.route(stylesheet, async (route) => {
    await new Promise((done) => setTimeout(done, 1500));
    await route.continue();
  });
  await page.goto('./');
  const app = new AppPage(page);
  await app.waitForTripSearch('Velora Express');
  expect(await appSplashPosition(page)).toBe('fixed');

  const logoIn = asked.indexOf('got /assets/images/veloralogo.png');
  expect(logoIn).toBeGreaterThan(-1);
  for (const path of ['/config.json', stylesheet, /\/assets\/index-[\w-]+\.js$/]) {
    // Cutting the 6 characters of "asked " leaves the path. A file never requested gives -1, which
    // is not above logoIn and so fails too.
    const at = asked.findIndex((a) => a.startsWith('asked ') && a.slice(6).match(path) !== null);
    expect(at, String(path)).toBeGreaterThan(logoIn);
  }
});

test('a stylesheet that cannot be loaded does not hold the app back', async ({ page }) => {
  await page.route(stylesheet, (route) => route.abort());
  await page.goto('./');
  const app = new AppPage(page);
  await app.waitForTripSearch('Velora Express');
  await expect(page.getByRole('button', { name: 'Find Tickets' })).toBeVisible();
});
