// The start shared by the booking measurements: the demo passenger signed in, then the first trip of a
// Dhaka to Chattogram search opened on its booking page, the way a passenger gets there.
import type { BrowserContext, Page } from '@playwright/test';
import { dayAhead } from '../test_servers/dates';

const API = 'backend/modules/api/v1/';

/** A new page that starts signed in as the demo passenger; it has not loaded the app yet. */
export async function signedInPage(context: BrowserContext, appUrl: string): Promise<Page> {
  const login = await context.request.post(`${appUrl}${API}passangers/login`, {
    form: {
      userid: 'demo@velora.example',
      password: process.env.DEMO_PASSENGER_PASSWORD ?? 'velora-demo-2026',
      type: 'email',
    },
  });
  const token = (await login.json()).data;
  if (typeof token !== 'string') throw new Error('the demo passenger could not sign in');
  const page = await context.newPage();
  await page.addInitScript((value) => {
    localStorage.setItem('kv:local_save', JSON.stringify({ token: value }));
  }, token);
  return page;
}

/** Loads the app, searches Dhaka to Chattogram `days` ahead and taps the first "Book Now". */
export async function openFirstTrip(page: Page, appUrl: string, days: number): Promise<void> {
  await page.goto(appUrl);
  const from = page.getByRole('combobox', { name: 'Form' });
  await from
    .getByRole('option', { name: 'Dhaka', exact: true })
    .waitFor({ state: 'attached', timeout: 20_000 });
  await from.selectOption({ label: 'Dhaka' });
  await page.getByRole('combobox', { name: 'To' }).selectOption({ label: 'Chattogram' });
  await page.getByLabel('Departure', { exact: true }).fill(dayAhead(days));
  await page.getByRole('button', { name: 'Find Tickets' }).click();
  await page.getByRole('button', { name: 'Book Now' }).first().click();
}
