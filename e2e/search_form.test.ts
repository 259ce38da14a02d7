import { expect, test } from '@playwright/test';
import { dayAhead } from '../test_servers/dates';
import { DEMO } from './support/booking_pages';
import { SearchFormPage } from './support/search_form_pages';

test('the search form swaps its places, clears its return date, and sends no trip with one place twice', async ({
  page,
}) => {
  const search = new SearchFormPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  await expect(search.from().getByRole('option', { name: 'Dhaka', exact: true })).toHaveCount(1);
  await search.from().selectOption({ label: 'Dhaka' });
  await search.to().selectOption({ label: 'Chattogram' });
  await search.swap().click();
  await expect(search.from().locator('option:checked')).toHaveText('Chattogram');
  await expect(search.to().locator('option:checked')).toHaveText('Dhaka');

  await search.returnDate().fill(dayAhead(9));
  await expect(page.getByText(`${dayAhead(9)} 00:00:00.000`)).toBeVisible();
  await search.expectAccessible('trip search with a return date');
  await search.clearReturn().click();
  await expect(page.getByText('mm-dd-yyyy')).toBeVisible();
  await expect(search.clearReturn()).toHaveCount(0);

  let searches = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/triplist')) searches++;
  });
  await search.to().selectOption({ label: 'Chattogram' });
  await search.findTickets().click();
  await expect(search.notice('Field Alert')).toContainText('From and To must be different places');
  expect(searches).toBe(0);
});

test('signing in from Book Now brings back the search, and the taka face loads only for a taka sign', async ({
  page,
}) => {
  const day = dayAhead(8);
  const search = new SearchFormPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  expect(await search.takaFace()).toEqual(['unloaded']);

  const list = await search.search('Dhaka', 'Chattogram', day);
  await expect(list.cards().first()).toContainText('৳');
  await expect.poll(() => search.takaFace()).toEqual(['loaded']);

  await list.button(0, 'Book Now').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
  await search.login.useEmail();
  await search.login.signIn(DEMO.email, DEMO.password);
  // signed in from "Book Now": on to that trip's booking page, the search beneath it
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pickup And Drop');
  await page.goBack();
  await search.waitForTripSearch('Velora Express');
  await expect(search.from().locator('option:checked')).toHaveText('Dhaka');
  await expect(search.to().locator('option:checked')).toHaveText('Chattogram');
  await expect(search.departure()).toHaveValue(day);
  await search.findTickets().click();
  await expect(list.cards().first()).toBeVisible();
});

test('Forgot Password: SEND with a valid address says recovery is not available', async ({ page }) => {
  const search = new SearchFormPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  await search.openDrawer();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Forgot Password?');
  await page.getByLabel('E-mail address *').fill('rahim@example.com');
  await page.getByRole('button', { name: 'SEND' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Password recovery' })).toHaveText(
    'Password recovery is not available in the app yet. Please contact the operator.',
  );
  await search.expectAccessible('password recovery with its notice');
});
