/*
 * Pays for tickets by card in a real browser and compares what the screens say with what the
 * server has stored. Three tests run once per gateway: a good card, a declined card, and a seat
 * that another booking takes before the card is sent; a last test pays an existing unpaid ticket
 * from the history. The per-gateway tests call newTickets before they pay, and the function it
 * returns later tells which tickets were added. Promises for responses are created before the
 * click that causes the request, and the listeners for console lines and secrets go on before
 * sign-in, so their arrays are read at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import { dayAhead, SuccessScreen, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import {
  CARDS,
  CREATE_PATHS,
  collectConsole,
  type Gateway,
  newTickets,
  type PaymentScreens,
  TILES,
  tickets,
  toPaymentPage,
} from './support/payment_pages';

const gateways: Gateway[] = ['stripe', 'paystack', 'razorpay'];
/** What each gateway says once its payment went through, before the booking. */
const paidText: Record<Gateway, string | RegExp> = {
  stripe: 'paid successfully',
  paystack: 'Payment was successful!!!',
  razorpay: /^SUCCESS: pay_/,
};
// days 61 to 70 ahead are this file's: other tests book other days at the same time
const DHAKA = '1';
const CHATTOGRAM = '2';

/** Keeps the Stripe client secret the app server hands out, to look for it in the console later. */
function watchClientSecrets(page: Page, gateway: Gateway): string[] {
  // The array is handed back empty and filled later by the listener, so a caller keeps the
  // reference and reads it after the checkout. Calling this after the create request was answered
  // would miss its secret.
  const secrets: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().endsWith(CREATE_PATHS[gateway])) return;
    // A body that is not JSON turns into an empty object, and the optional chaining then gives
    // undefined, so nothing is pushed. Without the catch, the rejection would go unhandled inside
    // the event listener.
    const secret = (await r.json().catch(() => ({})))?.data?.client_secret;
    if (typeof secret === 'string') secrets.push(secret);
  });
  return secrets;
}

/** The page (or the Stripe screen) is still there and its tile starts a fresh checkout. */
async function expectUsable(payment: PaymentScreens, gateway: Gateway) {
  const again = gateway === 'stripe' ? payment.payTile() : payment.tile(gateway);
  await expect(payment.title()).toHaveText(gateway === 'stripe' ? 'Stripe Payment' : 'Payment System');
  // Waiting starts before the click: a quick answer could otherwise arrive before anyone listens,
  // and the test would hang until its timeout.
  const created = payment.page.waitForResponse((r) => r.url().endsWith(CREATE_PATHS[gateway]));
  await again.click();
  expect((await created).status()).toBe(200);
  await expect(payment.sheet()).toBeVisible();
  await payment.cancelSheet();
}

// The index gives each gateway its own days: stripe uses 61, 64 and 67, paystack 62, 65 and 68,
// razorpay 63, 66 and 69. Day 70 is left for the history test. A fourth gateway would make these
// ranges overlap.
gateways.forEach((gateway, i) => {
  test.describe(`${gateway} (${TILES[gateway]})`, () => {
    test('a paid booking ends on the success screen; the history shows it paid by card', async ({ page }) => {
      test.setTimeout(60_000);
      const lines = collectConsole(page);
      const secrets = watchClientSecrets(page, gateway);
      const token = await signInAsDemo(page);
      const day = dayAhead(61 + i);
      const booked = await newTickets(page.request, token, day);
      const { payment } = await toPaymentPage(page, day);

      await payment.startCheckout(gateway);
      await expect(payment.sheet()).toBeVisible();
      await payment.expectAccessible(`${gateway} sheet`);
      await payment.fillCard(CARDS.good);
      const sent = page.waitForResponse((r) => r.url().endsWith('/tickets/unpaid/booking'));
      await payment.submitCard();
      const reply = await sent;
      expect(reply.status()).toBe(200);
      // The booking request itself must already say paid; the stored status is compared separately
      // below.
      expect(reply.request().postData()).toContain('payment_status=paid');
      await expect(page.getByText(paidText[gateway])).toBeVisible();
      const success = new SuccessScreen(page);
      await expect(success.heading()).toBeVisible();
      const bookingId = (await success.bookingId().textContent()) as string;
      expect(bookingId).toMatch(/^[A-Z0-9]{10}$/);

      await page.getByRole('button', { name: 'Booking History' }).click();
      const history = new HistoryScreens(page);
      await expect(history.card(bookingId)).toContainText('Payment Status :paid');
      await history.openDetails(bookingId);
      expect(await history.detailLines()).toContain(' Type : Card');
      const stored = await booked();
      // The whole list is compared, so a second ticket on that day from this test would fail here
      // as well as a wrong id or status.
      expect(stored.map((t) => [t.booking_id, t.payment_status])).toEqual([[bookingId, 'paid']]);
      // The stored detail starts with the gateway's name and a colon, for example "razorpay:",
      // which ties the ticket to the gateway that took the money.
      expect(stored[0]?.payment_detail).toMatch(new RegExp(`^${gateway}:`));

      // Exactly one secret must have been caught for Stripe. With an empty array, the loop below
      // would pass without having looked for a secret.
      expect(secrets.length).toBe(gateway === 'stripe' ? 1 : 0);
      const logged = lines.join('\n');
      // The card number is looked for both with its spaces and without, since a log line could
      // hold either form.
      for (const secret of [token, ...secrets, CARDS.good, CARDS.good.replaceAll(' ', '')])
        expect(logged).not.toContain(secret);
    });

    test('a declined card books nothing, and the page can pay again', async ({ page }) => {
      test.setTimeout(60_000);
      const token = await signInAsDemo(page);
      const day = dayAhead(64 + i);
      const booked = await newTickets(page.request, token, day);
      const { payment } = await toPaymentPage(page, day);

      await payment.startCheckout(gateway);
      await payment.fillCard(CARDS.declined);
      await payment.submitCard();
      await expect(payment.sheetError()).toHaveText('Your card was declined.');
      // A refusal leaves the sheet open, so the card can be corrected there; it goes away only
      // through the cancel below.
      await expect(payment.sheet()).toBeVisible();
      await payment.expectAccessible(`${gateway} sheet with a refusal`);
      await payment.cancelSheet();
      // closing a sheet is the passenger's choice: nothing failed, and nothing says so
      await expect(payment.notice('Alert')).toHaveCount(0);
      for (const failure of ['Payment Failed!!!', /^ERROR: /])
        await expect(page.getByText(failure)).toHaveCount(0);

      // This opens one more checkout and cancels it, so the empty list checked next covers both
      // the declined attempt and an abandoned one.
      await expectUsable(payment, gateway);
      expect(await booked()).toEqual([]);
    });

    test('a seat sold between the payment and the booking is refunded, and nothing is booked', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const token = await signInAsDemo(page);
      const day = dayAhead(67 + i);
      const booked = await newTickets(page.request, token, day);
      const { seat, payment } = await toPaymentPage(page, day);

      const created = page.waitForResponse((r) => r.url().endsWith(CREATE_PATHS[gateway]));
      await payment.startCheckout(gateway);
      // The checkout has to exist before the seat is sold. If the seat went first, the refusal
      // could come at the start, and no payment would be there to refund.
      expect((await created).status()).toBe(200);
      // another booking takes the seat while the card is being typed
      const sold = await bookUnpaid(page.request, token, {
        from: DHAKA,
        to: CHATTOGRAM,
        day,
        seats: 1,
        only: [seat],
      });
      await payment.fillCard(CARDS.good);
      await payment.submitCard();
      const alert = payment.notice('Alert');
      // The pattern is tied to the end of the text only, so a heading inside the alert may come
      // before it.
      await expect(alert).toContainText(
        new RegExp(`Seat ${seat} is already booked\\. Your payment of ৳ \\d+\\.\\d\\d has been refunded\\.$`),
      );
      await expect(alert).toHaveCount(1);
      await expect(page.getByText(paidText[gateway])).toHaveCount(0);

      // only the other booking: the paid one was refused before anything was sold
      const now = await booked();
      expect(now.map((t) => [t.booking_id, t.payment_status])).toEqual([[sold.booking_id, 'unpaid']]);
      await expect(payment.title()).toHaveText(gateway === 'stripe' ? 'Stripe Payment' : 'Payment System');
      await expect(page.getByRole('button', { name: 'Choose other seats' })).toBeVisible();
      if (gateway === 'stripe') await expect(payment.payTile()).toHaveCount(0);
    });
  });
});

test('"Payment" in the history pays that ticket, and the history then shows it paid', async ({ page }) => {
  test.setTimeout(60_000);
  const lines = collectConsole(page);
  const secrets = watchClientSecrets(page, 'stripe');
  const token = await signInAsDemo(page);
  // The ticket is made through the API before the app opens, so the history has an unpaid one to
  // show.
  const booked = await bookUnpaid(page.request, token, { from: DHAKA, to: CHATTOGRAM, day: dayAhead(70) });
  const bookingId = booked.booking_id as string;
  await page.goto('./');
  const history = new HistoryScreens(page);
  await history.waitForTripSearch('Velora Express');
  await history.openFromDrawer();
  await expect(history.card(bookingId)).toContainText('Payment Status :unpaid');

  await history.payButton(bookingId).click();
  await expect(history.title()).toHaveText('Stripe Payment');
  await history.expectAccessible('card payment screen');
  const created = page.waitForResponse((r) => r.url().endsWith(CREATE_PATHS.stripe));
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  // The comparison is exact: the page sends the booking id and nothing else, so no amount comes
  // from the browser.
  expect((await created).request().postDataJSON()).toEqual({ booking_id: bookingId });
  // The dialog is picked by the card field inside it, so another open dialog would not match.
  const sheet = page.getByRole('dialog').filter({ has: page.getByLabel('Card number') });
  // The stored amount is brought to two decimals to match the sheet: 500 becomes "৳ 500.00".
  await expect(sheet).toContainText(`৳ ${Number(booked.paidamount).toFixed(2)}`);
  await sheet.getByLabel('Card number').fill('4242 4242 4242 4242');
  await sheet.getByLabel('Expiry (MM/YY)').fill('12/34');
  await sheet.getByLabel('CVC').fill('123');
  const paid = page.waitForResponse((r) => r.url().endsWith('app-api/tickets/pay'));
  await sheet.getByRole('button', { name: /^Pay ৳ / }).click();
  expect((await paid).status()).toBe(200);
  await expect(page.getByText('paid successfully', { exact: true })).toBeVisible();

  await expect(history.title()).toHaveText('Booking History');
  await expect(history.card(bookingId)).toContainText('Payment Status :paid');
  await expect(history.payButton(bookingId)).toHaveCount(0);
  // The day must be the one booked above, since tickets are fetched by day and then searched by
  // booking id.
  const ticket = (await tickets(page.request, token, dayAhead(70))).find((t) => t.booking_id === bookingId);
  expect(ticket?.payment_status).toBe('paid');

  const logged = lines.join('\n');
  for (const secret of [token, ...secrets, '4242424242424242']) expect(logged).not.toContain(secret);
});
