/*
 * Checks the facts a passenger relies on around a ticket: company, stands and times with and
 * without a network, the calendar entry, the choice of stands, and the answer to a tap on a sold
 * seat. The expected values come from the booking reply and the operator's stand lists, fetched
 * directly, and are compared with the screen, the phone's storage and the downloaded file. In the
 * offline test the order matters: the history must be opened and its stand names stored before the
 * network is cut.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { API, BookingFormPage, dayAhead, signInAsDemo } from './support/booking_pages';
import { bookUnpaid, HistoryScreens } from './support/history_pages';
import { toPaymentPage } from './support/payment_pages';
import { TripSearchPage } from './support/trip_pages';

/** The stand names kept on the phone with the tickets, read straight from IndexedDB. */
function keptStandNames(page: Page): Promise<Record<string, string> | undefined> {
  // The callback runs inside the page, because IndexedDB belongs to the page's origin and can't be
  // reached from the test process.
  return page.evaluate(
    () =>
      new Promise<Record<string, string> | undefined>((resolve, reject) => {
        const open = indexedDB.open('velora-tickets', 1);
        // Runs only when the database doesn't exist yet, that is, when this read comes before the
        // app's first write. Without the store, the transaction below would throw; with it, the
        // read finds nothing and the caller polls again.
        open.onupgradeneeded = () => open.result.createObjectStore('history');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('history').objectStore('history').get('tickets');
          get.onsuccess = () => {
            // Each poll opens its own connection. One left open would block a later upgrade or
            // deletion of the database.
            open.result.close();
            resolve((get.result as { stands?: Record<string, string> } | undefined)?.stands);
          };
        };
      }),
  );
}

/** "20261227T033000Z": a time of a day in Asia/Dhaka (the reference service's zone, UTC+6) in UTC. */
function dhakaStamp(day: string, time: string): string {
  // Anchored at the start only, so the stand name after "09:30 AM - " is ignored. A text that
  // doesn't match leads to NaN, and toISOString then throws.
  const [, hours, minutes, half] = /^(\d{2}):(\d{2}) (AM|PM)/.exec(time) ?? [];
  // The remainder turns hour 12 into 0 before PM adds 12: "12:15 AM" is minute 15 and "12:15 PM"
  // is minute 735.
  const minute = ((Number(hours) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(minutes);
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Date.UTC accepts minutes below zero and moves to the day before: "03:30 AM" is 210 - 360 =
  // -150, which is 21:30 on the previous day in UTC. Its months count from zero, hence m - 1.
  return new Date(Date.UTC(y, m - 1, d, 0, minute - 6 * 60))
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

test.describe('a phone in Bangladesh', () => {
  // offline the operator's settings, and so its time zone, are not at hand: the phone's own is used
  test.use({ timezoneId: 'Asia/Dhaka' });

  test('a ticket boarded at a later stand: its company and stands on and offline, its calendar from that stand', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const token = await signInAsDemo(page);
    // Dhaka → Chattogram, boarded on the way at Cumilla, on a day no other test books
    const day = dayAhead(103);
    const booked = await bookUnpaid(page.request, token, {
      from: '1',
      to: '2',
      day,
      seats: 1,
      boardingAt: 'Poduar Bazar',
      droppingAt: 'Dampara Counter',
    });
    const bookingId = booked.booking_id as string;
    const company = booked.company_name as string;
    expect(company).toMatch(/\S/);
    // Returns the whole text of a stand, its time and its name. An id missing from the list gives
    // undefined despite the cast, and the check on the boarding text would then fail.
    const standTime = async (kind: string, id: string | undefined) => {
      const list = (await (await page.request.get(`${API}triplist/${kind}/${booked.trip_id}`)).json()).data;
      return (list as { id: string; time: string }[]).find((s) => s.id === id)?.time as string;
    };
    const boarding = await standTime('boardings', booked.pick_stand_id);
    const dropping = await standTime('droppings', booked.drop_stand_id);
    expect(boarding).toMatch(/^\d{2}:\d{2} [AP]M - Poduar Bazar$/);
    const journeyLines = [`Operator : ${company}`, `Boarding : ${boarding}`, `Dropping : ${dropping}`];

    const history = new HistoryScreens(page);
    await page.goto('./');
    await history.waitForTripSearch('Velora Express');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Opening the history is enough to have the stand names stored. The poll below waits for that
    // write, as going offline any earlier could leave the phone without them.
    await history.openFromDrawer();
    await expect(history.card(bookingId)).toHaveCount(1);
    // the stands' names are kept with the ticket, though its details were never opened
    await expect
      .poll(() => keptStandNames(page))
      .toMatchObject({
        [booked.pick_stand_id as string]: boarding,
        [booked.drop_stand_id as string]: dropping,
      });

    // at the bus stand with no network
    await context.setOffline(true);
    await page.reload();
    // the operator's settings are not reachable: the app's own name
    await history.waitForTripSearch(/^Velora/);
    await history.openFromDrawer();
    await expect(page.getByText(/^Saved on this phone/)).toBeVisible();
    await history.openDetails(bookingId);
    // detailLines is read again until the names have arrived. Other lines may stand between the
    // expected ones, in any order.
    await expect.poll(() => history.detailLines()).toEqual(expect.arrayContaining(journeyLines));
    await history.expectAccessible('booking details from the phone');

    // the calendar reminds at the hour the passenger boards, where they board
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    // Calendar files fold long lines with a line break and a space. Joining them again lets the
    // checks below find a long summary in one piece.
    const ics = (await readFile(await (await download).path(), 'utf8')).replace(/\r\n /g, '');
    // The line breaks on both sides make the whole property line match, so nothing may follow the
    // stamp.
    expect(ics).toContain(`\r\nDTSTART:${dhakaStamp(day, boarding)}\r\n`);
    expect(ics).toContain(`\r\nDTEND:${dhakaStamp(day, dropping)}\r\n`);
    expect(ics).toContain(`\r\nSUMMARY:${company} · Dhaka → Chattogram\r\n`);
    expect(ics).toContain('\r\nLOCATION:Poduar Bazar\r\n');

    // and online, from the operator's own lists
    await context.setOffline(false);
    await page.reload();
    // The reload comes back to the details, not to the search screen, so the ticket needn't be
    // opened again.
    await expect(history.title()).toHaveText('Booking Details', { timeout: 15_000 });
    await expect(page.getByText(/^Saved on this phone/)).toHaveCount(0);
    await expect.poll(() => history.detailLines()).toEqual(expect.arrayContaining(journeyLines));
  });
});

test('the payment page refuses the same stand to board and to leave at, and offers no stand passed before', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page);
  const { payment } = await toPaymentPage(page, dayAhead(104));
  const boardingGroup = page.getByRole('radiogroup', { name: 'Boarding point' });
  const droppingGroup = page.getByRole('radiogroup', { name: 'Dropping point' });

  // past Cumilla Cantonment, the bus has left Poduar Bazar behind
  await boardingGroup.getByRole('radio', { name: /Cumilla Cantonment$/ }).check();
  // The count of zero is paired with a count of one for a later stand, so a list that offered
  // nothing at all would not pass.
  await expect(droppingGroup.getByRole('radio', { name: /Poduar Bazar$/ })).toHaveCount(0);
  await expect(droppingGroup.getByRole('radio', { name: /Dampara Counter$/ })).toHaveCount(1);

  // Boarding at Poduar Bazar again brings it back among the dropping points. The same stand can
  // therefore be picked twice, and the refusal comes only on booking.
  await boardingGroup.getByRole('radio', { name: /Poduar Bazar$/ }).check();
  await droppingGroup.getByRole('radio', { name: /Poduar Bazar$/ }).check();
  await payment.payLater();
  await payment.bookButton().click();
  await expect(droppingGroup).toHaveAccessibleDescription('Choose a dropping point after the boarding point');
  // The title shows that the refused booking stayed on the payment page.
  await expect(payment.title()).toHaveText('Payment System');
  await payment.expectAccessible('payment page, dropping stand refused');

  await droppingGroup.getByRole('radio', { name: /Dampara Counter$/ }).check();
  // Picking a later stand clears the message at once, before the next attempt to book.
  await expect(droppingGroup).not.toHaveAccessibleDescription(/./);
  await payment.bookButton().click();
  await expect(page.getByRole('heading', { level: 1, name: 'Thank You' })).toBeVisible();
  await payment.expectAccessible('success screen after "Pay Later"');
});

test('a tap on a sold seat says it is booked', async ({ page }) => {
  const token = await signInAsDemo(page);
  const day = dayAhead(105);
  const booked = await bookUnpaid(page.request, token, { from: '1', to: '2', day, seats: 1 });
  const sold = (booked.seatnumber as string).trim();
  await page.goto('./');
  const search = new TripSearchPage(page);
  await search.waitForTripSearch('Velora Express');
  const list = await search.search('Dhaka', 'Chattogram', day);
  await list.button(0, 'Book Now').click();
  const form = new BookingFormPage(page);
  // The tap below is forced because Playwright otherwise waits for a seat marked disabled to
  // become enabled, until the test times out.
  await expect(form.seat(sold)).toHaveAttribute('aria-label', `Seat ${sold}, booked`);
  // marked disabled for assistive technology, yet a tap on it is answered
  await form.seat(sold).click({ force: true });
  await expect(page.getByRole('status').filter({ hasText: `Seat ${sold} is already booked` })).toBeVisible();
  // The tap is answered but must not select the seat.
  await expect(form.seat(sold)).toHaveAttribute('aria-pressed', 'false');
  await form.expectAccessible('booking page, a sold seat tapped');
});
