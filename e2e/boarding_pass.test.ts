// The boarding pass: "Show at boarding" on a ticket's details, the QR code as wide as the screen, the
// facts the crew asks for, the screen kept awake, its own address, and all of it with no network and
// in a dark theme.
import { expect, type Page, test } from '@playwright/test';
import { API, dayAhead, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';

/** A wake lock that records what the page asks of it (headless browsers refuse the real one). */
async function recordWakeLocks(page: Page) {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLocks: string[] }).__wakeLocks = log;
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          return { released: false, release: async () => void log.push('release') };
        },
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __wakeLocks: string[] }).__wakeLocks);
}

test('"Show at boarding" opens the pass: a QR code of the booking id, its facts, awake, online, offline and dark', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const token = await signInAsDemo(page);
  // Dhaka → Sylhet, a day no other test books
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '3', day: dayAhead(111), seats: 2 });
  const bookingId = booked.booking_id as string;
  const profile = (
    await (
      await page.request.get(`${API}passangers/info`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()
  ).data as Record<string, string>;
  const wakeLocks = await recordWakeLocks(page);

  const history = new HistoryScreens(page);
  await page.goto('./');
  await history.waitForTripSearch('Velora Express');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await history.openFromDrawer();
  await history.openDetails(bookingId);
  await page.getByRole('button', { name: 'Show at boarding' }).click();
  await expect(history.title()).toHaveText('Boarding Pass');
  await expect(page).toHaveURL(new RegExp(`#/tickets/${bookingId}/pass$`));

  const pass = page.getByRole('region', { name: 'Boarding pass' });
  const code = history.qrCode(bookingId);
  await expect(code).toBeVisible();
  expect(await history.scan(code)).toBe(bookingId);
  // as wide as the pass allows
  const [codeBox, passBox] = [await code.boundingBox(), await pass.boundingBox()];
  expect(codeBox && passBox && codeBox.width).toBeGreaterThanOrEqual((passBox?.width ?? 0) - 40);
  await expect(pass.getByText(bookingId, { exact: true })).toBeVisible();
  const fact = (label: string) => pass.locator('dt', { hasText: label }).locator('+ dd');
  await expect(fact('Date')).toHaveText(/^\w{3} \d{1,2} \w{3} \d{4}$/);
  await expect(fact('Boarding')).toHaveText(/^\d\d:\d\d [AP]M - .+/);
  await expect(fact('Seats')).toHaveText(booked.seatnumber as string);
  await expect(fact('Passenger')).toHaveText(`${profile.first_name} ${profile.last_name}`);
  await expect(fact('Payment')).toHaveText('unpaid');
  await history.expectAccessible('boarding pass');
  await expect.poll(wakeLocks).toEqual(['request screen']);

  // leaving it lets the screen sleep again
  await page.goBack();
  await expect(history.title()).toHaveText('Booking Details');
  await expect.poll(wakeLocks).toEqual(['request screen', 'release']);

  // the address reopens it, with no network, from the copy kept on the phone
  await page.getByRole('button', { name: 'Show at boarding' }).click();
  await expect(page).toHaveURL(new RegExp(`#/tickets/${bookingId}/pass$`));
  await context.setOffline(true);
  await page.reload();
  await expect(history.title()).toHaveText('Boarding Pass', { timeout: 15_000 });
  expect(await history.scan(history.qrCode(bookingId))).toBe(bookingId);
  await expect(fact('Seats')).toHaveText(booked.seatnumber as string);
  await expect(fact('Boarding')).toHaveText(/^\d\d:\d\d [AP]M - .+/);
  // back leads to the ticket's details
  await page.goBack();
  await expect(history.title()).toHaveText('Booking Details');
  await page.getByRole('button', { name: 'Show at boarding' }).click();
  await expect(history.title()).toHaveText('Boarding Pass');

  // black on white in a dark theme too
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await pass.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  expect(await history.scan(history.qrCode(bookingId))).toBe(bookingId);
  await history.expectAccessible('boarding pass in a dark theme');
});
