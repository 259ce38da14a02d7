// The installed app over time: a deployment whose config.json names another service, started
// offline, and a new build deployed while the app runs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { answering } from '../test_servers/scripted_operator';
import { serveStatic } from '../test_servers/static_server';
import { AppPage } from './support/app_page';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
// this deployment's operator is not where the app's built-in addresses point
const serviceApi = '/svc/backend/modules/api/v1/';
const ok = (data: unknown) => ({ status: 'success', response: 200, data });

const operator = answering((path) => {
  if (path === 'website/seetings') return ok({ logotext: 'Velora Express', apptitle: 'Velora Express' });
  if (path === 'countries') return ok([{ id: '1', iso: 'BD', name: 'Bangladesh' }]);
  if (path === 'locations')
    return ok([
      { id: '1', name: 'Dhaka' },
      { id: '2', name: 'Chattogram' },
    ]);
  return undefined;
});

/** The built app on a host of its own; `deploy()` puts a second build's worker in place of the first. */
async function deployment() {
  const worker = await readFile(join(dist, 'sw.js'), 'utf8');
  let build = 1;
  const server = await serveStatic(dist, async (path, req, res) => {
    if (path === '/config.json') {
      const base = serviceApi.slice(1);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ baseUrl: base, seatPlanBaseUrl: base }));
      return true;
    }
    if (path === '/sw.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(build === 1 ? worker : `${worker}\n// build ${build}\n`);
      return true;
    }
    if (path.startsWith(serviceApi)) return operator(req, res, path.slice(serviceApi.length));
    return false;
  });
  return {
    url: server.url,
    close: () => server.close(),
    deploy: () => {
      build++;
    },
  };
}

async function installed(page: Page, url: string) {
  const app = new AppPage(page);
  await page.goto(url);
  await app.waitForTripSearch('Velora Express');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return app;
}

const places = (page: Page) =>
  page.getByRole('combobox', { name: 'Form' }).locator('option', { hasText: 'Dhaka' });

test.describe('the first start offline after install', () => {
  const cases: [string, boolean][] = [
    ['from the copy of config.json the worker kept', false],
    // an installation whose worker kept no copy (made before it did): the file is read once online
    ['with no copy kept, reading config.json again once online', true],
  ];
  for (const [name, noCopy] of cases) {
    test(`asks this deployment's service when the network returns: ${name}`, async ({ page, context }) => {
      test.slow();
      const host = await deployment();
      try {
        await installed(page, host.url);
        if (noCopy) await page.evaluate(() => caches.delete('install-settings'));
        const asked: { offline: string[]; online: string[] } = { offline: [], online: [] };
        let phase: keyof typeof asked = 'offline';
        page.on('request', (r) => {
          if (/\/backend\//.test(r.url())) asked[phase].push(new URL(r.url()).pathname);
        });
        await context.setOffline(true);
        await page.reload();
        const app = new AppPage(page);
        await app.waitForTripSearch('Velora');
        await expect(places(page)).toHaveCount(0);

        phase = 'online';
        await context.setOffline(false);
        // this Chromium's offline emulation leaves navigator.onLine and its events alone (a page
        // started offline reads online): the event is sent as the browser would send it
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        // the place lists fill with no reload
        await expect(places(page)).toBeAttached();
        expect(asked.online.filter((p) => !p.startsWith(serviceApi))).toEqual([]);
        // with the copy, even the offline start asked this deployment's service (and failed)
        if (!noCopy) expect(asked.offline.filter((p) => !p.startsWith(serviceApi))).toEqual([]);
      } finally {
        await host.close();
      }
    });
  }
});

test('a second build deployed over the first says "A new version is ready"; Reload brings it in', async ({
  page,
}) => {
  test.slow();
  const host = await deployment();
  try {
    const app = await installed(page, host.url);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    host.deploy();
    // the browser looks for a new worker at each start of the app
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    await app.expectAccessible('a new version is ready');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    await app.waitForTripSearch('Velora Express');
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            waiting: registration?.waiting ?? null,
            controlled: navigator.serviceWorker.controller !== null,
          };
        }),
      )
      .toEqual({ waiting: null, controlled: true });
  } finally {
    await host.close();
  }
});
