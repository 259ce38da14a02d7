import { expect, test } from '@playwright/test';
import { BookingFormPage, dayAhead, SuccessScreen, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { overlaps, settledBox } from './support/motion';
import { CARDS, CREATE_PATHS, newTickets, toPaymentPage } from './support/payment_pages';

// days 71 to 75 ahead are this file's: other tests book other days at the same time
const DHAKA = '1';
const CHATTOGRAM = '2';

test('a seat sold while the Stripe sheet is open: one alert with the refund, other seats, then a paid ticket', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const token = await signInAsDemo(page);
  const day = dayAhead(71);
  const booked = await newTickets(page.request, token, day);
  const { seat, payment } = await toPaymentPage(page, day);

  // what is being bought, above "Travel Details"
  const summary = page.getByRole('region', { name: 'Your trip' });
  await expect(summary).toContainText(`Journey date${day}`);
  await expect(summary).toContainText('RouteDhaka → Chattogram');
  await expect(summary).toContainText(`Seats${seat}`);
  await expect(summary).toContainText('Passengers1 Adult');

  await payment.chooseGateway('stripe');
  await payment.tile('stripe').click();
  await expect(payment.title()).toHaveText('Stripe Payment');
  await expect(summary).toContainText(`Seats${seat}`);
  await expect(page.getByText(/^Amount : ৳ \d+\.\d\d$/)).toBeVisible();
  await payment.expectAccessible('Stripe screen with the booking');
  const created = page.waitForResponse((r) => r.url().endsWith(CREATE_PATHS.stripe));
  await payment.payTile().click();
  expect((await created).status()).toBe(200);
  await expect(payment.sheet()).toBeVisible();
  // another booking takes the seat while the card is being typed
  await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day, seats: 1, only: [seat] });
  await payment.fillCard(CARDS.good);
  await payment.submitCard();

  const alert = payment.notice('Alert');
  await expect(alert).toHaveText(
    new RegExp(`Seat ${seat} is already booked\\. Your payment of ৳ \\d+\\.\\d\\d has been refunded\\.$`),
  );
  await expect(alert).toHaveCount(1);
  await expect(page.getByText('paid successfully')).toHaveCount(0);
  await expect(payment.payTile()).toHaveCount(0);
  await payment.expectAccessible('Stripe screen after a seat was sold');

  await page.getByRole('button', { name: 'Choose other seats' }).click();
  const form = new BookingFormPage(page);
  await expect(form.title()).toHaveText('Pickup And Drop');
  await expect(form.seat(seat)).toHaveAccessibleName(new RegExp(`^Seat ${seat}, booked`));
  const labels = await form.seatLabels();
  const other = (labels.find((l) => l.endsWith(', free')) as string).slice(5, -6);
  await form.seat(other).click();
  await form.proccessToBook();
  await expect(payment.title()).toHaveText('Payment System');
  await payment.chooseStands();
  await payment.startCheckout('stripe');
  await payment.fillCard(CARDS.good);
  await payment.submitCard();

  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  const bookingId = (await success.bookingId().textContent()) as string;
  await expect(page.getByText(/^Your ticket is paid: ৳ \d+\.\d\d by card\.$/)).toBeVisible();
  await expect(page.getByText(/redirected/)).toHaveCount(0);
  await success.expectAccessible('success screen after a card payment');
  await page.getByRole('button', { name: 'Booking History' }).click();
  const history = new HistoryScreens(page);
  await expect(history.card(bookingId)).toContainText('Payment Status :paid');
  const mine = await booked();
  // the other phone's unpaid booking of the sold seat, and this paid one: nothing paid twice
  expect(mine.filter((t) => t.payment_status === 'paid').map((t) => [t.booking_id, t.seatnumber])).toEqual([
    [bookingId, other],
  ]);
});

test('Paystack closed without paying: nothing booked and no failure message', async ({ page }) => {
  const token = await signInAsDemo(page);
  const day = dayAhead(72);
  const booked = await newTickets(page.request, token, day);
  const { payment } = await toPaymentPage(page, day);
  await payment.startCheckout('paystack');
  await expect(payment.sheet()).toBeVisible();
  await payment.cancelSheet();
  await expect(payment.title()).toHaveText('Payment System');
  await expect(page.getByText('Payment Failed!!!')).toHaveCount(0);
  await expect(payment.notice('Alert')).toHaveCount(0);
  await expect(payment.tile('paystack')).toBeEnabled();
  expect(await booked()).toEqual([]);
});

test('Razorpay: once paid, the success screen shows the booking id uncovered', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsDemo(page);
  const { payment } = await toPaymentPage(page, dayAhead(73));
  await payment.startCheckout('razorpay');
  await payment.fillCard(CARDS.good);
  await payment.submitCard();
  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  // the toast stays 2 s: measured first, then the id, which stays
  const toast = page.getByText(/^SUCCESS: pay_/);
  await expect(toast).toBeVisible();
  // the toast lets taps through, so a hit test would look through it: compare where both are painted,
  // once the toast has faded in to its place
  const toastBox = await settledBox(toast);
  const id = success.bookingId();
  await expect(id).toHaveText(/^[A-Z0-9]{10}$/);
  const idBox = await settledBox(id);
  expect(overlaps(toastBox, idBox), 'the toast covers the booking id').toBe(false);
});

test('the payment page has a way back to the seat plan', async ({ page }) => {
  await signInAsDemo(page);
  const { payment } = await toPaymentPage(page, dayAhead(74));
  await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(payment.title()).toHaveText('Pickup And Drop');
});

test('a ticket the app server will not take money for: its reason in an "Alert", and nothing to pay', async ({
  page,
}) => {
  const token = await signInAsDemo(page);
  const day = dayAhead(75);
  const booked = await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day, seats: 1 });
  const bookingId = booked.booking_id as string;
  // as a proxy-mode app server answers when the operator cannot be told of the payment
  const reason = 'Paying an unpaid ticket is not offered here; please pay the operator directly.';
  await page.route(`**/${CREATE_PATHS.stripe}`, (route) =>
    route.fulfill({ status: 409, json: { status: 'error', response: 409, message: reason } }),
  );
  await page.goto('./');
  const history = new HistoryScreens(page);
  await history.waitForTripSearch('Velora Express');
  await history.openFromDrawer();
  await history.payButton(bookingId).click();
  await expect(history.title()).toHaveText('Stripe Payment');
  const summary = page.getByRole('region', { name: 'Your trip' });
  await expect(summary).toContainText(`Booking Id${bookingId}`);
  await expect(summary).toContainText('RouteDhaka → Chattogram');
  await expect(summary).toContainText(`Journey date${day}`);

  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(history.notice('Alert')).toHaveText(new RegExp(`${reason.replace(/[.;]/g, '\\$&')}$`));
  await expect(page.getByRole('alert')).toHaveText(reason);
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await history.expectAccessible('Stripe screen with nothing to pay');
});
