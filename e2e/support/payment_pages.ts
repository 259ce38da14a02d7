import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { API, BookingFormPage, DEMO, PaymentSystemScreen } from './booking_pages';
import { TripSearchPage } from './trip_pages';

export const CARDS = {
  good: '4242 4242 4242 4242',
  declined: '4000 0000 0000 0002',
};

export type Gateway = 'stripe' | 'paystack' | 'razorpay';
export const TILES: Record<Gateway, string> = { stripe: 'Strip', paystack: 'PayStack', razorpay: 'RazorPay' };
export const CREATE_PATHS: Record<Gateway, string> = {
  stripe: 'app-api/stripe/payment-intents',
  paystack: 'app-api/paystack/transactions',
  razorpay: 'app-api/razorpay/orders',
};

/** The passenger's tickets for `day` as the service has them (other tests book other days meanwhile). */
export async function tickets(
  request: APIRequestContext,
  token: string,
  day: string,
): Promise<Record<string, string>[]> {
  const reply = await request.get(`${API}passangers/tickets`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const all = (await reply.json()).data as Record<string, string>[];
  return all.filter((t) => t.journeydata?.startsWith(day));
}

/** The passenger's tickets for `day` booked since this was called. */
export async function newTickets(request: APIRequestContext, token: string, day: string) {
  const before = new Set((await tickets(request, token, day)).map((t) => t.booking_id));
  return async () => (await tickets(request, token, day)).filter((t) => !before.has(t.booking_id));
}

/** Every console line of the page, to check that none carries a secret. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/** The payment page, from the trip search: the first trip Dhaka → Chattogram, one adult on a free seat. */
export async function toPaymentPage(
  page: Page,
  day: string,
): Promise<{ seat: string; payment: PaymentScreens }> {
  await page.goto('./');
  const search = new TripSearchPage(page);
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  await list.button(0, 'Book Now').click();
  const seat = await new BookingFormPage(page).bookOneAdult();
  const payment = new PaymentScreens(page);
  await expect(payment.title()).toHaveText('Payment System');
  await expect(payment.travelDetails()).toContainText(DEMO.email);
  await payment.chooseStands();
  return { seat, payment };
}

/** The payment page's gateways, the card payment screen and the checkout sheet. */
export class PaymentScreens extends PaymentSystemScreen {
  async chooseGateway(gateway: Gateway) {
    await this.page.getByRole('radio', { name: gateway, exact: true }).check();
  }

  tile(gateway: Gateway) {
    return this.page.getByRole('button', { name: TILES[gateway], exact: true });
  }

  payTile() {
    return this.page.getByRole('button', { name: 'Pay', exact: true });
  }

  /** Starts the gateway's checkout from the page: Stripe through its own screen's "Pay" tile. */
  async startCheckout(gateway: Gateway) {
    await this.chooseGateway(gateway);
    await this.tile(gateway).click();
    if (gateway === 'stripe') {
      await expect(this.title()).toHaveText('Stripe Payment');
      await this.payTile().click();
    }
  }

  /** The checkout sheet (the progress dialog is a dialog too, without card fields). */
  sheet() {
    return this.page.getByRole('dialog').filter({ has: this.page.getByLabel('Card number') });
  }

  async fillCard(number: string) {
    const sheet = this.sheet();
    await sheet.getByLabel('Card number').fill(number);
    await sheet.getByLabel('Expiry (MM/YY)').fill('12/34');
    await sheet.getByLabel('CVC').fill('123');
  }

  async submitCard() {
    await this.sheet()
      .getByRole('button', { name: /^Pay \S+ \d+\.\d\d$/ })
      .click();
  }

  sheetError() {
    return this.sheet().getByRole('alert');
  }

  async cancelSheet() {
    await this.sheet().getByRole('button', { name: 'Cancel' }).click();
    await expect(this.sheet()).toHaveCount(0);
  }
}
