/*
 * Sets up bookings over the operator service's HTTP interface and drives the screens where a
 * passenger sees them. `bookUnpaid` chains its requests: the trip list gives a trip id, which
 * leads to the seat plan and the stands, and their answers fill the booking form. `HistoryScreens`
 * then finds a ticket by its booking id, first as a card in the list and, once `openDetails` has
 * run, as a QR code that it captures and decodes.
 */
import { type APIRequestContext, expect, type Locator } from '@playwright/test';
import jsQR from 'jsqr';
import { AppPage } from './app_page';
import { API } from './booking_pages';
import { decodePng } from './png';

type Cell = { seatNumber: string; isReserved: boolean } | null;

/**
 * Books free seats of the first trip between two places on `day` through the operator service,
 * unpaid, as the passenger whose token it is (only the seats of `only`, when given), from the first
 * boarding stand to the first dropping stand, or those whose text holds `boardingAt` and `droppingAt`;
 * resolves with the booking the service stored.
 */
export async function bookUnpaid(
  request: APIRequestContext,
  token: string,
  {
    from,
    to,
    day,
    seats = 2,
    only,
    boardingAt = '',
    droppingAt = '',
  }: {
    from: string;
    to: string;
    day: string;
    seats?: number;
    only?: string[];
    boardingAt?: string;
    droppingAt?: string;
  },
): Promise<Record<string, string>> {
  // Takes the pending reply itself, so callers pass a request without awaiting it. The seat plan
  // below can't use it, because `seatlayout` is not under `data`.
  const json = async (reply: Promise<{ json(): Promise<unknown> }>) =>
    ((await (await reply).json()) as { data: unknown }).data;
  const trips = (await json(
    request.post(`${API}triplist`, {
      form: { pick_location_id: from, drop_location_id: to, journeydate: `${day} 00:00:00.000` },
    }),
  )) as Record<string, string>[];
  const trip = trips[0] as Record<string, string>;
  // A trip carries both `tripid` and `trip_id`: the first addresses the stand and seat requests,
  // the second goes into the booking form.
  const tripId = trip.tripid as string;
  const stand = async (kind: string, at: string) =>
    ((await json(request.get(`${API}triplist/${kind}/${tripId}`))) as { id: string; time: string }[]).find(
      (s) => s.time.includes(at),
    )?.id as string;
  const plan = (await (await request.get(`${API}tickets/seat/${tripId}/${day}`)).json())
    .seatlayout as Cell[][];
  // Narrowing to `only` must come before the cut to `seats`. With `seats` 2, `only` A1, A2, A3 and
  // A1 reserved, this gives A2 and A3; cutting first could drop wanted seats.
  const free = plan
    .flat()
    .filter((c): c is NonNullable<Cell> => c !== null && !c.isReserved)
    .map((c) => c.seatNumber)
    .filter((n) => only === undefined || only.includes(n))
    .slice(0, seats);
  // Stops before the booking is posted when fewer seats are left than asked for.
  expect(free, 'the seats to book are free').toHaveLength(seats);
  const total = Number(trip.adult_fair) * seats;
  // Writes whole amounts with a decimal part: 1200 becomes "1200.0", while 1200.5 stays "1200.5".
  const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  const reply = await request.post(`${API}tickets/unpaid/booking`, {
    headers: { Authorization: `Bearer ${token}` },
    form: {
      login_email: 'demo@velora.example',
      login_mobile: '01700000000',
      first_name: 'Nusrat',
      last_name: 'Jahan',
      id_type: '2',
      country_id: '1',
      id_number: '1990261234567',
      address: 'House 12, Road 5, Dhanmondi, ',
      city: 'Dhaka',
      zip_code: '1205',
      trip_id: trip.trip_id as string,
      subtripId: trip.subtripId as string,
      pick_location_id: trip.pick_location_id as string,
      drop_location_id: trip.drop_location_id as string,
      pickstand: await stand('boardings', boardingAt),
      dropstand: await stand('droppings', droppingAt),
      journeydate: trip.startdate as string,
      totalprice: real(total),
      discount: '0.0',
      pay_method: '1',
      tax: '0.0',
      grandtotal: real(total),
      payment_status: 'unpaid',
      paydetail: 'details',
      aseat: String(seats),
      cseat: '0',
      spseat: '0',
      vehicle_id: trip.vehicle_id as string,
      seatnumbers: JSON.stringify(free),
      totalseat: String(seats),
      partialpay: '0',
    },
  });
  const body = await reply.json();
  expect(body, JSON.stringify(body)).toMatchObject({ status: 'success', response: 200 });
  return body.data as Record<string, string>;
}

/** The booking history and the details of one ticket. */
export class HistoryScreens extends AppPage {
  cards() {
    return this.page.getByRole('main').getByRole('listitem');
  }

  card(bookingId: string) {
    return this.cards().filter({ hasText: `Id :${bookingId}` });
  }

  /** Where the ticket's card stands in the list, from 0 (-1 when it is not there). */
  async position(bookingId: string): Promise<number> {
    // Reads the titles at once, without waiting for cards to appear, so the list must already be
    // on screen or the answer is -1.
    const titles = await this.cards().getByRole('button', { name: /^Id :/ }).allTextContents();
    return titles.findIndex((t) => t.startsWith(`Id :${bookingId}`));
  }

  payButton(bookingId: string) {
    return this.card(bookingId).getByRole('button', { name: 'Payment', exact: true });
  }

  async openFromDrawer() {
    const menu = await this.openDrawer();
    await menu.getByRole('button', { name: 'Booking History' }).click();
    await expect(this.title()).toHaveText('Booking History');
  }

  /**
   * The anchored name picks the card's title button and leaves its "Payment" button alone.
   */
  async openDetails(bookingId: string) {
    await this.card(bookingId)
      .getByRole('button', { name: new RegExp(`^Id :${bookingId}`) })
      .click();
    await expect(this.title()).toHaveText('Booking Details');
  }

  detailLines(): Promise<string[]> {
    return this.page.getByRole('region', { name: 'Booking details' }).locator('p').allTextContents();
  }

  qrCode(bookingId: string): Locator {
    return this.page.getByRole('img', { name: `QR code of booking ${bookingId}` });
  }

  /** What a scanner reads from the QR code as drawn on the screen. */
  async scan(code: Locator): Promise<string | undefined> {
    // Disabling animations brings a finite one to its end, so the code is not captured half faded.
    // Width and height come from the decoded image, whose pixels may outnumber the CSS ones.
    const { width, height, data } = decodePng(await code.screenshot({ animations: 'disabled' }));
    // jsQR gives null when it finds no code, which becomes undefined here.
    return jsQR(data, width, height)?.data;
  }
}
