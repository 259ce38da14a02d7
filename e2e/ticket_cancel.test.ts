/*
 * Follows a passenger's money through the app: a card-paid ticket cancelled and refunded, the
 * cut-off after which cancelling is no longer offered, and a refund for a seat sold during
 * payment. The tests share one demo passenger but book separate days, so they don't compete for
 * seats, while their payments do land in the same list. A ticket is bought through the payment
 * page where the card matters and by a direct request where any ticket will do. Expected amounts
 * come from the server's own replies and are then looked for in the text on screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { OPERATOR_TIME_ZONE } from '../test_servers/dates';
import { dayAhead, SuccessScreen, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { reloadOffline } from './support/offline';
import { CARDS, CREATE_PATHS, toPaymentPage } from './support/payment_pages';

// days 111 to 115 ahead are this file's: other tests book other days at the same time
const DHAKA = '1';
const CHATTOGRAM = '2';
/**
 * Takes minor units and always shows two decimals: 145050 becomes "৳ 1450.50" and 90000 becomes "৳
 * 900.00".
 */
const money = (minor: number) => `৳ ${(minor / 100).toFixed(2)}`;

/** Pays one seat of `day` by card through the app; resolves with the booking id on the success screen. */
async function payByCard(page: Page, day: string): Promise<string> {
  const { payment } = await toPaymentPage(page, day);
  await payment.startCheckout('stripe');
  await payment.fillCard(CARDS.good);
  await payment.submitCard();
  const success = new SuccessScreen(page);
  // This check retries until the payment has gone through. Reading the id only waits for its
  // element, so the heading has to be there first.
  await expect(success.heading()).toBeVisible();
  return (await success.bookingId().textContent()) as string;
}

/** "My payments" from the drawer of the trip search (named as the installation names it while offline). */
async function openMyPayments(history: HistoryScreens) {
  await history.waitForTripSearch(/^Velora/);
  const menu = await history.openDrawer();
  await menu.getByRole('button', { name: 'My payments' }).click();
  await expect(history.title()).toHaveText('My payments');
}

test('a ticket paid by card, cancelled: the figures first, then "Cancelled" with its refund, in "My payments" also offline', async ({
  page,
}) => {
  // One test pays, cancels, reloads and repeats the reading offline, so it gets two minutes in
  // place of the usual limit.
  test.setTimeout(120_000);
  await signInAsDemo(page);
  const bookingId = await payByCard(page, dayAhead(111));
  // Resolves once a service worker is active. Without one, the offline reload near the end would
  // have nothing to load the app from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole('button', { name: 'Booking History' }).click();
  const history = new HistoryScreens(page);
  await history.openDetails(bookingId);
  const paymentBlock = page.getByRole('region', { name: 'Payment' });
  // The pattern is anchored at both ends, so the block may hold nothing after the time of payment,
  // such as a refund. Heading and text run together as "PaymentPaid" because they are separate
  // elements with no space between them.
  await expect(paymentBlock).toContainText(/^PaymentPaid ৳ \d+\.\d\d by card, \d\d:\d\d$/);

  // The wait is set up before the click, since a quick reply could arrive before a wait started
  // afterwards.
  const quoted = page.waitForResponse((r) => r.url().includes('/app-api/tickets/cancel-quote?'));
  await page.getByRole('button', { name: 'Cancel ticket' }).click();
  const quote = (await (await quoted).json()).data as { fare: number; fee: number; refund_amount: number };
  // Ten percent in whole minor units, halves rounded up: a fare of 1005 gives floor(10100 / 100) =
  // 101, and 1004 gives floor(10090 / 100) = 100.
  expect(quote.fee).toBe(Math.floor((quote.fare * 10 + 50) / 100));
  expect(quote.refund_amount).toBe(quote.fare - quote.fee);
  const dialog = page.getByRole('dialog', { name: `Cancel ticket ${bookingId}?` });
  await expect(dialog).toContainText(
    'Tickets can be cancelled until 6 hours before departure; the fee is 10 % of the fare.',
  );
  await expect(dialog).toContainText(
    `You get ${money(quote.refund_amount)} back to the card you paid with; the fee is ${money(quote.fee)}`,
  );
  await history.expectAccessible('the cancel dialog');

  // Matching the end of the address keeps the quote request out, because that one goes on with
  // "-quote?" after "cancel".
  const cancelled = page.waitForResponse((r) => r.url().endsWith('/app-api/tickets/cancel'));
  // The page behind has a button of the same name, so the click is limited to the dialog.
  await dialog.getByRole('button', { name: 'Cancel ticket' }).click();
  expect((await cancelled).status()).toBe(200);
  const status = page.getByRole('region', { name: 'Cancellation' });
  await expect(status).toContainText('Cancelled');
  await expect(status).toContainText(
    `Refund: ${money(quote.refund_amount)} refunded to the card you paid with`,
  );
  await expect(paymentBlock).toContainText(`Paid ${money(quote.fare)} by card, `);
  await expect(paymentBlock).toContainText(
    new RegExp(`Refunded ${money(quote.refund_amount)}, \\d\\d:\\d\\d`),
  );
  // A disabled button would still be found by its role, so a count of zero means it is really gone
  // and not just greyed out.
  for (const gone of ['Cancel ticket', 'Add to calendar', 'Share'])
    await expect(page.getByRole('button', { name: gone })).toHaveCount(0);
  await expect(history.qrCode(bookingId)).toHaveCount(0);
  await history.expectAccessible('a cancelled ticket');

  await page.goBack();
  await expect(history.card(bookingId)).toContainText('Cancelled');
  // Names match by substring unless exact is set, so a longer label containing "Payment" would
  // count as well.
  await expect(history.card(bookingId).getByRole('button', { name: 'Payment', exact: true })).toHaveCount(0);

  await page.goto('./');
  await openMyPayments(history);
  const line = `${money(quote.fare)} by card · ${money(quote.refund_amount)} refunded`;
  // A locator is looked up afresh at each use, so this one also serves after the offline reload.
  const entry = page.getByRole('listitem').filter({ hasText: `Ticket ${bookingId}` });
  await expect(entry).toContainText(new RegExp(`${line} \\d\\d:\\d\\d — the ticket was cancelled`));
  await history.expectAccessible('My payments');

  // at the bus stand with no network, the phone still says where the money went
  await reloadOffline(page);
  await openMyPayments(history);
  await expect(page.getByText(/^Saved on this phone · updated/)).toBeVisible();
  await expect(entry).toContainText(new RegExp(`${line} \\d\\d:\\d\\d — the ticket was cancelled`));
  // and the kept tickets say it is cancelled
  await page.goBack();
  await expect(history.title()).toHaveText(/^Velora/);
  // the drawer that opened "My payments" may still be open under it
  const menu = page.getByRole('navigation', { name: 'Menu' });
  // isVisible answers at once without retrying, which is why the title is awaited first. Both
  // states of the drawer are then handled.
  if (!(await menu.isVisible())) await history.openDrawer();
  await menu.getByRole('button', { name: 'Booking History' }).click();
  await expect(history.title()).toHaveText('Booking History');
  await expect(history.card(bookingId)).toContainText('Cancelled');
  await history.openDetails(bookingId);
  await expect(page.getByRole('region', { name: 'Cancellation' })).toContainText(
    `Refund: ${money(quote.refund_amount)} refunded to the card you paid with`,
  );
});

/** The moment `minutes` from now on the operator's wall clock, as the tickets reply writes it. */
function operatorMoment(minutes: number): { day: string; time: string } {
  // Formatting in the operator's zone keeps the result independent of the zone of the machine
  // running the test. The h23 cycle counts midnight as 00, which the AM/PM step below relies on.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: OPERATOR_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(Date.now() + minutes * 60_000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value as string;
  const hours = Number(part('hour'));
  const half = hours < 12 ? 'AM' : 'PM';
  // Hour 0 becomes "12" with AM, 12 stays "12" with PM, and 13 becomes "01" with PM.
  const twelve = String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0');
  // Day and time come from the same instant, so they roll over together: 23:10 plus 120 minutes
  // gives the next day at "01:10 AM".
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${twelve}:${part('minute')} ${half}`,
  };
}

test('a ticket whose bus leaves within the cut-off offers no "Cancel ticket"; a later one does', async ({
  page,
}) => {
  test.slow();
  const token = await signInAsDemo(page);
  const day = dayAhead(112);
  // Both tickets have the same route and day, so the rewritten departure below is what sets them
  // apart for the app.
  const soon = await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day, seats: 1 });
  const later = await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day, seats: 1 });
  // the operator's list as it would read two hours before that bus leaves
  const leaves = operatorMoment(120);
  // Only the reply the browser sees is changed; the booking on the server keeps its real
  // departure. The handler must be in place before the app asks for the tickets.
  await page.route('**/passangers/tickets', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    for (const t of body.data as Record<string, string>[])
      if (t.booking_id === soon.booking_id)
        Object.assign(t, { journeydata: leaves.day, startime: leaves.time });
    // Status and headers are kept from the real reply, and only the body is replaced.
    await route.fulfill({ response: reply, json: body });
  });
  const history = new HistoryScreens(page);
  await page.goto('./');
  await history.waitForTripSearch('Velora Express');
  await history.openFromDrawer();

  await history.openDetails(later.booking_id as string);
  await expect(page.getByRole('button', { name: 'Cancel ticket' })).toBeVisible();
  await page.goBack();
  await history.openDetails(soon.booking_id as string);
  // The QR code shows that the details have been drawn. Without this wait, the count of zero below
  // would also pass on a screen still loading.
  await expect(history.qrCode(soon.booking_id as string)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel ticket' })).toHaveCount(0);
});

test('a payment refunded because its seat was sold meanwhile shows in "My payments"', async ({ page }) => {
  test.slow();
  const token = await signInAsDemo(page);
  const day = dayAhead(113);
  const { seat, payment } = await toPaymentPage(page, day);
  // The amount is taken from the reply that creates the payment, so the wait must be set up before
  // the checkout starts.
  const created = page.waitForResponse((r) => r.url().endsWith(CREATE_PATHS.stripe));
  await payment.startCheckout('stripe');
  const amount = ((await (await created).json()).data as { amount: number }).amount;
  // another booking takes the seat while the card is being typed
  await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day, seats: 1, only: [seat] });
  // The order is the point of the test: the payment exists, the seat goes to another booking, and
  // only then is the card submitted.
  await payment.fillCard(CARDS.good);
  await payment.submitCard();
  await expect(payment.notice('Alert')).toContainText(`Your payment of ${money(amount)} has been refunded.`);

  const history = new HistoryScreens(page);
  await page.goto('./');
  await openMyPayments(history);
  // the demo passenger pays in other tests too: this one is the refund of this amount for a sold seat
  const entry = page
    .getByRole('listitem')
    .filter({ hasText: 'No ticket was booked with it' })
    .filter({ hasText: `${money(amount)} by card · refunded` })
    .first();
  await expect(entry).toContainText(
    new RegExp(`^${money(amount)} by card · refunded \\d\\d:\\d\\d — the seat was sold meanwhile`),
  );
});
