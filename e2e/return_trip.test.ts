import { expect, type Page, test } from '@playwright/test';
import {
  BookingFormPage,
  dayAhead,
  PaymentSystemScreen,
  SuccessScreen,
  signInAsDemo,
} from './support/booking_pages';
import { type TripListPage, TripSearchPage } from './support/trip_pages';

/** From a trip list: the first trip's Book Now, one adult, the first stands, Pay Later; the booking id. */
async function bookFirstTrip(page: Page, list: TripListPage): Promise<string> {
  await list.button(0, 'Book Now').click();
  await new BookingFormPage(page).bookOneAdult();
  const payment = new PaymentSystemScreen(page);
  await expect(payment.title()).toHaveText('Payment System');
  await payment.chooseStands();
  await payment.payLater();
  await payment.bookButton().click();
  const success = new SuccessScreen(page);
  await expect(success.heading()).toBeVisible();
  return (await success.bookingId().textContent()) as string;
}

test('a return day picked: the outbound is booked, then "Book your return trip" books the way back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsDemo(page);
  const search = new TripSearchPage(page);
  await page.goto('./');
  await search.waitForTripSearch('Velora Express');
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/triplist')) asked.push(r.postData() ?? '');
  });
  // a route and days no other test books on
  await page.getByLabel('Return(Optional)', { exact: true }).fill(dayAhead(108));
  const outbound = await search.search('Chattogram', "Cox's Bazar", dayAhead(106));
  await expect(outbound.cards().first()).toBeVisible();
  // the return day is never sent
  expect(asked).toHaveLength(1);
  const sent = new URLSearchParams(asked[0]);
  expect([...sent.keys()]).toEqual(['pick_location_id', 'drop_location_id', 'journeydate']);
  expect(sent.get('journeydate')).toBe(`${dayAhead(106)} 00:00:00.000`);
  const first = await bookFirstTrip(page, outbound);

  const offer = page.getByRole('region', { name: 'Return trip' });
  await expect(offer).toContainText("Cox's Bazar → Chattogram");
  await new SuccessScreen(page).expectAccessible('success screen with the return offer');
  await offer.getByRole('button', { name: 'Book your return trip' }).click();
  await expect(outbound.title()).toHaveText('Booking Ticket');
  await expect(page.getByRole('banner')).toContainText("Cox's Bazar → Chattogram · ");
  const back = new URLSearchParams(asked.at(-1));
  expect(back.get('journeydate')).toBe(`${dayAhead(108)} 00:00:00.000`);
  expect(back.get('pick_location_id')).toBe(sent.get('drop_location_id'));
  expect(back.get('drop_location_id')).toBe(sent.get('pick_location_id'));
  await expect(outbound.cards().first()).toBeVisible();
  const second = await bookFirstTrip(page, outbound);
  expect(second).not.toBe(first);
  // the way back's own success screen offers no further return
  await expect(page.getByRole('button', { name: 'Book your return trip' })).toHaveCount(0);
});
