// A notice never hides a button, nor takes the tap meant for it: the "Login" / "Successful!" notice
// that greets the seat plan used to sit over its red "Back".
import { expect, type Locator, test } from '@playwright/test';
import { LoginScreen } from './support/account_pages';
import { BookingFormPage, DEMO, dayAhead } from './support/booking_pages';
import { overlaps, settled, settledBox } from './support/motion';
import { TripSearchPage } from './support/trip_pages';

/** Whether what is painted at the middle of `control` is the control itself. */
async function onTop(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

test('the notice that greets the seat plan leaves "Back" and "Proccess To Book" in view and tappable', async ({
  page,
}) => {
  test.slow();
  // the app's own clock, so that the notice can be held on screen while it is measured
  await page.clock.install();
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', dayAhead(23));
  await list.button(0, 'Book Now').click();
  const login = new LoginScreen(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Login');
  await login.useEmail();
  const form = new BookingFormPage(page);
  // parallel tests sign the demo passenger in too: the service may ask this one to try again
  await expect(async () => {
    if (await page.getByRole('button', { name: 'Sign In' }).isVisible())
      await login.signIn(DEMO.email, DEMO.password);
    await expect(form.title()).toHaveText('Pickup And Drop', { timeout: 5_000 });
  }).toPass({ timeout: 40_000 });

  const notice = form.notice('Login').locator('div').first();
  await expect(notice).toContainText('Successful!');
  await page.clock.pauseAt(Date.now() + 1_000);
  await expect(form.seats().first()).toBeVisible();
  await settled(page);

  const noticeBox = await settledBox(notice);
  for (const [name, control] of [
    ['Back', page.getByRole('main').getByRole('button', { name: 'Back', exact: true })],
    ['Proccess To Book', page.getByRole('button', { name: 'Proccess To Book' })],
  ] as const) {
    await expect(control).toBeInViewport();
    const box = await settledBox(control);
    expect(overlaps(box, noticeBox), name).toBe(false);
    expect(await onTop(control), name).toBe(true);
  }
  // the notice itself lets taps through to whatever lies under it
  expect(await notice.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');

  await page.getByRole('main').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(form.title()).not.toHaveText('Pickup And Drop');
  await page.clock.resume();
});
