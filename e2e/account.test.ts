import { expect, test } from '@playwright/test';
import { AccountRoad, newPassenger } from './support/account_pages';
import { settledBox } from './support/motion';

const signedIn = ['Booking History', 'Logout'];

test('register, sign in by e-mail and by phone, stay signed in across a reload, see the profile, sign out', async ({
  page,
}) => {
  test.slow();
  const passenger = newPassenger();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  const tokens: string[] = [];

  const app = new AccountRoad(page);
  await app.watch();
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');

  // register → the login screen alone
  await app.openLoginFromDrawer();
  await app.expectAccessible('login');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(app.heading()).toHaveText('Sign Up');
  await expect(page.getByRole('combobox', { name: 'Country' })).toHaveValue('1');
  await app.expectAccessible('registration');
  await app.registration.register(passenger);
  await expect(app.heading()).toHaveText('Login');
  await expect(app.notice('Register :')).toContainText('Successful');

  // sign in by e-mail → the trip search, signed in
  await app.login.useEmail();
  const byEmail = await app.login.signIn(passenger.email, passenger.password);
  tokens.push((await byEmail.json()).data);
  await app.waitForTripSearch('Velora Express');
  await expect(app.notice('Login')).toContainText('Successful!');
  // notices sit under the title bar, clear of its buttons, once they have slid into place
  const bar = await settledBox(page.getByRole('banner'));
  const notice = await settledBox(app.notice('Login').locator('div').first());
  expect(notice.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  await app.openDrawer();
  expect(await app.drawerEntries()).toEqual(expect.arrayContaining(signedIn));
  expect(await app.drawerEntries()).not.toContain('Login');
  await page.keyboard.press('Escape');

  // a reload keeps the passenger signed in
  await page.reload();
  await app.waitForTripSearch('Velora Express');
  await app.openDrawer();
  expect(await app.drawerEntries()).toEqual(expect.arrayContaining(signedIn));
  await page.keyboard.press('Escape');

  // the person button opens the profile with the passenger's data
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(app.title()).toHaveText('Profile Page');
  const card = page.getByRole('list').filter({ hasText: 'Email' });
  await expect(card).toContainText(`${passenger.firstName} ${passenger.lastName}`);
  await expect(card).toContainText(passenger.email);
  await expect(card).toContainText(passenger.mobile);
  await app.expectAccessible('profile');

  // sign out → the drawer offers Login again
  await app.logout();
  // back shows the profile with its drawer still open, now offering the signed-out entries
  await page.goBack();
  await expect(app.title()).toHaveText('Profile Page');
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  expect(await app.drawerEntries()).toContain('Login');
  expect(await app.drawerEntries()).not.toContain('Logout');
  expect(await app.drawerEntries()).not.toContain('Booking History');
  await app.expectAccessible('drawer after sign-out');
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Login' }).click();
  await expect(app.heading()).toHaveText('Login');

  // sign in by phone
  const byPhone = await app.login.signIn(passenger.mobile, passenger.password);
  tokens.push((await byPhone.json()).data);
  await app.waitForTripSearch('Velora Express');
  await app.openDrawer();
  expect(await app.drawerEntries()).toEqual(expect.arrayContaining(signedIn));

  expect(tokens).toHaveLength(2);
  expect(tokens[0]).not.toBe(tokens[1]);
  for (const secret of [passenger.password, ...tokens]) {
    expect(
      consoleLines.filter((line) => line.includes(secret)),
      'no console line carries the password or a token',
    ).toEqual([]);
  }
  expect(await app.violations()).toEqual([]);
});

test('a wrong password: the server\u2019s message, the inputs kept, nobody signed in', async ({ page }) => {
  const app = new AccountRoad(page);
  await page.goto('./');
  await app.waitForTripSearch('Velora Express');
  await app.openLoginFromDrawer();
  await app.login.useEmail();
  const reply = await app.login.signIn('demo@velora.example', 'not-the-demo-password');
  expect(reply.status()).toBe(401);
  // a refusal of the credentials is no server error
  await expect(app.notice('Sign in')).toContainText('The e-mail address or the password is wrong');
  await expect(app.notice('Server Error :')).toHaveCount(0);
  await expect(app.heading()).toHaveText('Login');
  await expect(app.login.identity()).toHaveValue('demo@velora.example');
  await expect(app.login.password()).toHaveValue('not-the-demo-password');
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('token');
});
