import { expect, type Page, test } from '@playwright/test';
import { dayAhead, OPERATOR_TIME_ZONE } from '../test_servers/dates';
import { API } from './support/booking_pages';
import { TripListPage } from './support/trip_pages';

/** The start times of the trips the server still sells on a day. */
async function soldStartTimes(page: Page, day: string): Promise<string[]> {
  const reply = await page.request.post(`${API}triplist`, {
    form: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
  });
  const body = await reply.json();
  return body.status === 'success' ? (body.data as { start_time: string }[]).map((t) => t.start_time) : [];
}

/** Every card of the list shown for that day offers "Book Now", and none says "Departed". */
async function expectAllBookable(page: Page, day: string) {
  const sold = await soldStartTimes(page, day);
  await expect(page).toHaveURL(new RegExp(`date=${day}$`));
  const list = new TripListPage(page);
  if (sold.length === 0) {
    await expect(page.getByText('No Data Found!')).toBeVisible({ timeout: 15_000 });
    return;
  }
  await expect(page.getByText(new RegExp(`^${sold.length} of ${sold.length} trips$`))).toBeVisible({
    timeout: 15_000,
  });
  // the list draws the cards near the screen: the first screenful is what the passenger sees first
  const shown = await list.cards().count();
  expect(shown).toBeGreaterThan(0);
  for (let i = 0; i < shown; i++) await expect(list.button(i, 'Book Now')).toBeVisible();
  await expect(page.getByText('Departed', { exact: true })).toHaveCount(0);
  await list.expectAccessible(`trip list of ${day}`);
}

for (const timezoneId of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('today\'s trips that the server sells show "Book Now", and today is the operator\'s', async ({
      page,
    }) => {
      await page.goto(`./#/trips?from=1&to=2&date=${dayAhead(0)}`);
      await expectAllBookable(page, dayAhead(0));
      // the day strip starts at the operator's today
      await expect(page.getByRole('button', { name: /^Previous day/ })).toHaveCount(0);
      await page.getByRole('button', { name: /^Next day/ }).click();
      await expectAllBookable(page, dayAhead(1));
      await page.getByRole('button', { name: /^Previous day/ }).click();
      await expect(page).toHaveURL(new RegExp(`date=${dayAhead(0)}$`));
    });
  });
}

/** "07:30 PM" as a minute of the day. */
function minuteOf(clock: string): number {
  const [, h, m, half] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(clock) ?? [];
  return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
}

test.describe('a phone whose clock is wrong', () => {
  test.use({ timezoneId: OPERATOR_TIME_ZONE });

  test("reads the time from the server's replies and still sells tomorrow's trips", async ({ page }) => {
    const day = dayAhead(1);
    const first = Math.min(...(await soldStartTimes(page, day)).map(minuteOf));
    const [hours = 0, minutes = 0] = new Intl.DateTimeFormat('en-GB', {
      timeZone: OPERATOR_TIME_ZONE,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(new Date())
      .split(':')
      .map(Number);
    // the phone's clock half an hour past tomorrow's first bus: read as it is, every card would say "Departed"
    const ahead = (24 * 60 - (hours * 60 + minutes) + first + 30) * 60_000;
    await page.clock.install({ time: Date.now() + ahead });
    await page.goto(`./#/trips?from=1&to=2&date=${day}`);
    await expectAllBookable(page, day);
  });
});
