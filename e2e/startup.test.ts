import { expect, test } from '@playwright/test';
import { json, startScriptedOperator } from '../test_servers/scripted_operator';
import { AppPage } from './support/app_page';

const signedOutEntries = ['Home', 'Login', 'About Us', 'Policy', 'Terms and Condition', 'FAQ', 'Question'];

test('start-up: the splash on the operator colour, then the trip search; back leaves the app', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.watch();
  await page.goto('about:blank');
  await page.goto('./');

  await expect(app.splash()).toBeVisible();
  await expect(page.getByRole('img', { name: 'Velora' })).toBeVisible();
  // the reference operator's colour replaces the default green
  await expect.poll(() => app.primaryColour()).not.toBe('#04aa6b');
  const splashBackground = await app.splash().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(splashBackground).not.toBe('rgb(4, 170, 107)');
  await app.expectAccessible('splash');

  await app.waitForTripSearch('Velora Express');
  await expect(app.splash()).toHaveCount(0);
  await expect(page).toHaveTitle(/\S/);
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  await app.expectAccessible('trip search');

  await app.openDrawer();
  expect(await app.drawerEntries()).toEqual(signedOutEntries);
  await app.expectAccessible('drawer');
  await page.keyboard.press('Escape');

  expect(await app.violations()).toEqual([]);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a drawer entry opens its screen and the back button returns with the drawer still open', async ({
  page,
}) => {
  const app = new AppPage(page);
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  await app.openDrawer();
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(app.title()).toHaveText('About US');
  await page.goBack();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await app.waitForTripSearch('Velora Express');
});

test.describe('settings the reference service never gives', () => {
  const cases: [string, (res: import('node:http').ServerResponse) => void][] = [
    ['refused', (res) => json(res, { status: 'error', response: 500, message: 'down' }, 500)],
    ['not JSON', (res) => json(res, '<html>Bad gateway</html>', 502)],
    ['a non-string value', (res) => json(res, { status: 'success', response: 200, data: { max_ticket: 4 } })],
  ];
  for (const [name, answer] of cases) {
    test(`${name}: a notice, and the app goes on with its defaults`, async ({ page }) => {
      const operator = await startScriptedOperator((_req, res, path) => {
        if (path !== 'website/seetings') return false;
        answer(res);
        return true;
      });
      try {
        const app = new AppPage(page);
        await page.goto(operator.url);
        await expect(app.notice('Server Error :')).toBeVisible();
        await app.waitForTripSearch('Velora');
        expect(await app.primaryColour()).toBe('#04aa6b');
      } finally {
        await operator.close();
      }
    });
  }

  test('a server that never answers: the app is usable with its defaults', async ({ page }) => {
    const operator = await startScriptedOperator((_req, _res, path) => path === 'website/seetings');
    try {
      const app = new AppPage(page);
      await page.goto(operator.url);
      await app.waitForTripSearch('Velora');
      await app.openDrawer();
      expect(await app.drawerEntries()).toEqual(signedOutEntries);
    } finally {
      await operator.close();
    }
  });
});

test('after signing in, back from the trip search leaves the app rather than returning to login', async ({
  page,
}) => {
  const app = new AppPage(page);
  await page.goto('about:blank');
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  await app.openDrawer();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'Phone' }).fill('01700000000');
  await page.getByLabel('Password').fill(process.env.DEMO_PASSENGER_PASSWORD ?? 'velora-demo-2026');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await app.waitForTripSearch('Velora Express');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
