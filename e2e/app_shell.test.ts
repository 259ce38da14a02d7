/*
 * Loads the built app in a browser and checks its start in two ways. The first test waits for an
 * active service worker, looks through the cached addresses, then reloads with no network and
 * follows the start from splash to search screen. The second blocks the entry script to see the
 * splash alone, then lets it through and reloads. One request listener spans both of its loads, so
 * its list covers the whole test.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './support/app_page';
import { reloadOffline } from './support/offline';

test('installed, the app starts offline: the splash, then the search screen with the offline notice', async ({
  page,
}) => {
  test.slow();
  const app = new AppPage(page);
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  // installed: the worker is active once the whole shell is stored
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // A cache key is a Request object; only its address is collected, as plain strings can be
      // handed back to the test.
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
  // operator replies are never kept
  expect(cached.filter((url) => /\/backend\/|\/seat-plan\//.test(url))).toEqual([]);

  await reloadOffline(page);
  await expect(app.splash()).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velora' })).toBeVisible();
  // one notice says why; the failed settings and catalogue add none of their own
  await expect(app.notice('You are offline. Trips and bookings need a connection.')).toBeVisible();
  await app.waitForTripSearch('Velora');
  await expect(app.notice('Server Error :')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Find Tickets' })).toBeVisible();
});

test('the splash is painted by the page itself, and the catalogue is asked for once, during the splash', async ({
  page,
}) => {
  const asked: { path: string; at: number }[] = [];
  // Taken before the first load, so the limit below also covers the load with the blocked script.
  const started = Date.now();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/(countries|locations)$/.test(path))
      asked.push({ path: path.split('/').pop() ?? '', at: Date.now() });
  });
  // no script at all: index.html alone shows the splash
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('./');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velora' })).toBeVisible();
  // Must come before the reload, or the script is aborted again and the app never starts.
  await page.unroute(/\/assets\/index-[\w-]+\.js$/);

  await page.reload();
  const app = new AppPage(page);
  await expect(app.splash()).toBeVisible();
  await app.waitForTripSearch('Velora Express');
  await expect(
    page.getByRole('combobox', { name: 'Form' }).locator('option', { hasText: 'Dhaka' }),
  ).toBeAttached();
  // Sorted because either request may go out first; a repeated one would add a third entry and
  // fail.
  expect(asked.map((a) => a.path).sort()).toEqual(['countries', 'locations']);
  // both went out before the five-second splash was over
  expect(Math.max(...asked.map((a) => a.at)) - started).toBeLessThan(5000);
});
