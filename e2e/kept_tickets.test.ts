import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { AccountRoad } from './support/account_pages';
import { dayAhead, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { backOnline, reloadOffline } from './support/offline';

/** The tickets kept on the phone, read straight from IndexedDB. */
function keptBookingIds(page: Page): Promise<string[] | undefined> {
  return page.evaluate(
    () =>
      new Promise<string[] | undefined>((resolve, reject) => {
        const open = indexedDB.open('velora-tickets', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('history');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('history').objectStore('history').get('tickets');
          get.onsuccess = () => {
            open.result.close();
            const record = get.result as { tickets: { booking_id: string }[] } | undefined;
            resolve(record?.tickets.map((t) => t.booking_id));
          };
        };
      }),
  );
}

async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('offline at the bus stand: the restarted app opens the ticket from the phone, with its QR code', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const token = await signInAsDemo(page);
  // Dhaka → Chattogram, a day no other test books
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day: dayAhead(101), seats: 1 });
  const bookingId = booked.booking_id as string;
  const history = new HistoryScreens(page);
  await page.goto('./');
  await history.waitForTripSearch('Velora Express');
  await installed(page);
  await history.openFromDrawer();
  await expect(history.card(bookingId)).toHaveCount(1);
  await expect(page.getByText(/^Saved on this phone/)).toHaveCount(0);
  await expect.poll(() => keptBookingIds(page)).toContain(bookingId);
  await history.openDetails(bookingId);
  await expect(page).toHaveURL(new RegExp(`#/tickets/${bookingId}$`));
  await history.expectAccessible('booking details with calendar and share');

  // the calendar event is a file made on the phone
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ticket-${bookingId}.ics`);
  const ics = await readFile(await file.path(), 'utf8');
  expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(ics).toContain(`SUMMARY:${booked.company_name} · Dhaka → Chattogram`);
  expect(ics).toContain(`DESCRIPTION:Booking Id: ${bookingId}`);
  expect(ics).toContain('TRIGGER:-PT2H');
  // no share sheet in this browser: the text is copied, with a notice
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(history.notice('Share')).toContainText('The ticket is copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`^Dhaka → Chattogram · .+ · Seats .+ · Booking Id ${bookingId}$`),
  );

  await reloadOffline(page);
  await expect(history.splash()).toBeVisible();
  await expect(history.title()).toHaveText('Booking Details', { timeout: 15_000 });
  const lines = await history.detailLines();
  expect(lines).toContain(`Booking Id  : ${bookingId}`);
  expect(lines).toContain('PickUp  : Dhaka');
  const code = history.qrCode(bookingId);
  await expect(code).toBeVisible();
  expect(await history.scan(code)).toBe(bookingId);

  await page.goBack();
  await expect(history.title()).toHaveText('Booking History');
  await expect(page.getByText(/^Saved on this phone · updated \d\d:\d\d$/)).toBeVisible();
  await expect(history.card(bookingId)).toHaveCount(1);
  await expect(page.getByText('The booking history could not be loaded.')).toHaveCount(0);
  await history.expectAccessible('booking history from the phone');

  // back online, the operator's list replaces the kept one
  await backOnline(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(/^Saved on this phone/)).toHaveCount(0);
  await expect(history.card(bookingId)).toHaveCount(1);
});

test('logout while offline, then online again: no ticket is left on the phone', async ({ page, context }) => {
  test.setTimeout(60_000);
  const token = await signInAsDemo(page);
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day: dayAhead(102), seats: 1 });
  const history = new HistoryScreens(page);
  await page.goto('./');
  await history.waitForTripSearch('Velora Express');
  await history.openFromDrawer();
  await expect(history.card(booked.booking_id as string)).toHaveCount(1);
  await expect.poll(() => keptBookingIds(page)).toContain(booked.booking_id);
  await page.goBack();
  await history.waitForTripSearch('Velora Express');
  await page.keyboard.press('Escape');
  // the login screen's code must be on the phone before the network goes
  await installed(page);

  await context.setOffline(true);
  await new AccountRoad(page).logout();
  await context.setOffline(false);
  await expect.poll(() => keptBookingIds(page)).toBeUndefined();
});

test('a ticket address that is not the passenger’s opens the history with a notice', async ({ page }) => {
  await signInAsDemo(page);
  const history = new HistoryScreens(page);
  await page.goto('./#/tickets/NOTMINE0001');
  await expect(history.title()).toHaveText('Booking History', { timeout: 15_000 });
  await expect(history.notice('Booking Details')).toContainText(
    'No ticket NOTMINE0001 in your booking history.',
  );
});
