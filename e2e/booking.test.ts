import { expect, type Page, test } from '@playwright/test';
import { LoginScreen } from './support/account_pages';
import {
  BookingFormPage,
  DEMO,
  dayAhead,
  PaymentSystemScreen,
  SuccessScreen,
  signInAsDemo,
} from './support/booking_pages';
import { TripSearchPage } from './support/trip_pages';

// a day no other browser test books on
const day = dayAhead(13);

/** From the trip search to the payment page of the first trip, with `seat` for one adult. */
async function toPaymentPage(
  page: Page,
  seat?: string,
): Promise<{ seat: string; payment: PaymentSystemScreen }> {
  const search = new TripSearchPage(page);
  const list = await search.search('Dhaka', 'Chattogram', day);
  await list.button(0, 'Book Now').click();
  return fromBookingPage(page, seat);
}

/** From the first trip's booking page on to its payment page, with `seat` for one adult. */
async function fromBookingPage(
  page: Page,
  seat?: string,
): Promise<{ seat: string; payment: PaymentSystemScreen }> {
  const chosen = await new BookingFormPage(page).bookOneAdult(seat);
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await expect(payment.travelDetails()).toContainText(DEMO.email);
  await payment.chooseStands();
  await payment.payLater();
  return { seat: chosen, payment };
}

test('Pay Later books a seat for real, the success screen shows its id, and the seat is not sold twice', async ({
  page,
  browser,
}) => {
  // two phones through the whole road: longer than one screen's default on a busy machine
  test.setTimeout(60_000);
  await page.goto('about:blank');
  await page.goto('./');
  const search = new TripSearchPage(page);
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  await list.button(0, 'Book Now').click();
  const login = new LoginScreen(page);
  await login.useEmail();
  expect((await login.signIn(DEMO.email, DEMO.password)).status()).toBe(200);
  // signed in from "Book Now": straight on to that trip's booking page
  const { seat, payment } = await fromBookingPage(page);
  await expect(payment.stands('Boarding point').first()).toBeChecked();
  await payment.expectAccessible('payment page');

  // a second phone of the same passenger has the same seat ready to book
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await signInAsDemo(otherPage);
  await otherPage.goto('./');
  await new TripSearchPage(otherPage).waitForTripSearch('Velora Express');
  const second = await toPaymentPage(otherPage, seat);

  const booked = page.waitForResponse((r) => r.url().endsWith('/tickets/unpaid/booking'));
  await payment.bookButton().click();
  expect((await booked).status()).toBe(200);
  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  await expect(page.getByText('Booking Id')).toBeVisible();
  await expect(success.bookingId()).toHaveText(/^[A-Z0-9]{10}$/);
  await success.expectAccessible('success screen');

  // the other phone is refused, with the seat named, and offered the booking page again
  await second.payment.bookButton().click();
  await expect(second.payment.notice('Alert')).toContainText(`Seat ${seat} is already booked`);
  await expect(otherPage.getByRole('alert')).toContainText(`Seat ${seat} is already booked`);
  await expect(second.payment.bookButton()).toBeEnabled();
  await otherPage.getByRole('button', { name: 'Choose other seats' }).click();
  const form = new BookingFormPage(otherPage);
  await expect(form.title()).toHaveText('Pickup And Drop');
  await expect(form.seat(seat)).toHaveAccessibleName(new RegExp(`^Seat ${seat}, booked`));
  await other.close();

  // nothing is under the success screen: back leaves the app
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
