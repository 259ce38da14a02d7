import { expect, test } from '@playwright/test';
import { AccountRoad } from './support/account_pages';
import { BookingFormPage, DEMO, dayAhead, PaymentSystemScreen, SuccessScreen } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { settledBox } from './support/motion';
import { TripSearchPage } from './support/trip_pages';

// the demo passenger's oldest ticket, from the seed data
const SEEDED = 'VX260115-0001';

test('a Pay Later booking is in the history once, from the success screen and from the drawer', async ({
  page,
}) => {
  test.slow();
  const account = new AccountRoad(page);
  const history = new HistoryScreens(page);
  await page.goto('./');
  await account.waitForTripSearch('Velora Express');
  await account.openLoginFromDrawer();
  await account.login.useEmail();
  await account.login.signIn(DEMO.email, DEMO.password);
  await account.waitForTripSearch('Velora Express');

  // a day and a route no other browser test books on
  const list = await new TripSearchPage(page).search('Dhaka', 'Sylhet', dayAhead(31));
  await list.button(0, 'Book Now').click();
  await new BookingFormPage(page).bookOneAdult();
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await payment.chooseStands();
  await payment.payLater();
  await payment.bookButton().click();
  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  const bookingId = (await success.bookingId().textContent()) as string;
  // the reference service releases unpaid bookings 2 hours before departure: that is the deadline stated
  const promise = page.getByText(/^Your ticket is booked but not paid yet\./);
  await expect(promise).toHaveText(
    /You can pay for it from Booking History until \d\d:\d\d, \w{3} \d{1,2} \w{3}, 2 hours before the bus leaves\.$/,
  );
  const deadline = /until (\d\d:\d\d, \w{3} \d{1,2} \w{3}),/.exec((await promise.textContent()) ?? '')?.[1];

  await page.getByRole('button', { name: 'Booking History' }).click();
  await expect(history.title()).toHaveText('Booking History');
  await expect(history.card(bookingId)).toHaveCount(1);
  await expect(history.card(bookingId)).toContainText(`Pay by ${deadline}`);
  await history.openDetails(bookingId);
  expect((await history.detailLines()).slice(3, 5)).toEqual(['PickUp  : Dhaka', 'Drop  : Sylhet']);
  expect(await history.scan(history.qrCode(bookingId))).toBe(bookingId);
  await page.goBack();
  await expect(history.card(bookingId)).toHaveCount(1);
  await page.goBack();
  await expect(success.heading()).toBeVisible();

  await page.getByRole('button', { name: 'Home' }).click();
  await account.waitForTripSearch('Velora Express');
  await history.openFromDrawer();
  await expect(history.card(bookingId)).toHaveCount(1);
  // newest first; other tests book for the same passenger meanwhile, so compare with a seeded ticket
  expect(await history.position(bookingId)).toBeLessThan(await history.position(SEEDED));
});

test('tickets booked through the service: fresh at each opening, details with a scannable QR code, Payment hands the ticket over', async ({
  page,
}) => {
  test.slow();
  const account = new AccountRoad(page);
  const history = new HistoryScreens(page);
  await page.goto('./');
  await account.waitForTripSearch('Velora Express');
  await account.openLoginFromDrawer();
  await account.login.useEmail();
  const reply = await account.login.signIn(DEMO.email, DEMO.password);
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
    `Amount : ৳ ${Number(booked.paidamount).toFixed(2)}`,
    'Payment Status  : unpaid',
    'PickUp  : Dhaka',
    'Drop  : Chattogram',
  ]);
  expect(lines).toContain(`Seat Numbers : ${booked.seatnumber}`);
  expect(lines).toContain(' Type : Cash');
  const code = history.qrCode(booked.booking_id as string);
  await expect(code).toBeVisible();
  expect((await settledBox(code)).width).toBeGreaterThanOrEqual(200);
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
  expect(await history.position(later.booking_id as string)).toBeLessThan(
    await history.position(booked.booking_id as string),
  );

  // "Payment" hands that ticket to the card payment screen
  await history.payButton(later.booking_id as string).click();
  await expect(history.title()).toHaveText('Stripe Payment');
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
});
