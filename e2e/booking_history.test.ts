import { expect, test } from '@playwright/test';
import { AccountRoad } from './support/account_pages';
import { dayAhead } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';

test('a booking shows in the history once, opens with its places and a scannable QR code, and back returns to the list', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const account = new AccountRoad(page);
  const history = new HistoryScreens(page);
  await page.goto('./');
  await account.waitForTripSearch('Velora Express');
  await account.openLoginFromDrawer();
  await account.login.useEmail();
  const reply = await account.login.signIn('demo@velora.example', 'velora-demo-2026');
  const token = (await reply.json()).data as string;
  await account.waitForTripSearch('Velora Express');

  // Dhaka → Chattogram
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day: dayAhead(23) });
  await history.openFromDrawer();
  await expect(history.card(booked.booking_id as string)).toHaveCount(1);
  await expect(history.card(booked.booking_id as string)).toContainText('Payment Status :unpaid');
  await expect(history.payButton(booked.booking_id as string)).toBeVisible();
  await history.expectAccessible('booking history');

  await history.openDetails(booked.booking_id as string);
  const lines = await history.detailLines();
  expect(lines.slice(0, 5)).toEqual([
    `Booking Id  : ${booked.booking_id}`,
    `Amount : ${booked.paidamount}`,
    'Payment Status  : unpaid',
    'Drop  : Chattogram',
    'PickUp  : Dhaka',
  ]);
  expect(lines).toContain(`Seat Numbers : ${booked.seatnumber}`);
  expect(lines).toContain(' Type : Cash');
  const code = history.qrCode(booked.booking_id as string);
  await expect(code).toBeVisible();
  expect((await code.boundingBox())?.width).toBeGreaterThanOrEqual(200);
  expect(await history.scan(code)).toBe(booked.booking_id);
  await history.expectAccessible('booking details');

  await page.goBack();
  await expect(history.title()).toHaveText('Booking History');
  await expect(history.card(booked.booking_id as string)).toHaveCount(1);

  // opened again from the drawer, the list is the server's of now: the newer booking first, none twice
  await page.goBack();
  await account.waitForTripSearch('Velora Express');
  // the drawer that opened the history is still open under it
  await page.keyboard.press('Escape');
  const later = await bookUnpaid(page.request, token, { from: '1', to: '2', day: dayAhead(24), seats: 1 });
  await history.openFromDrawer();
  await expect(history.card(later.booking_id as string)).toHaveCount(1);
  await expect(history.card(booked.booking_id as string)).toHaveCount(1);
  await expect(history.cards().first()).toContainText(`Id :${later.booking_id}`);

  // "Payment" hands that ticket to the card payment screen
  await history.payButton(later.booking_id as string).click();
  await expect(history.title()).toHaveText('Stripe Payment');
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
});
