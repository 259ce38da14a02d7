// How many seat-plan requests one search of 300 trips sends: each card may ask for its own trip's
// plan once, never again when it is drawn again, so a search can cost at most one request per card.
import {
  listedTrips,
  openSearchScreen,
  SEAT_PLAN_PATH,
  scrollToBottom,
  startTripOperator,
  TRIP_COUNT,
  timeSearch,
} from './lib/trip_search';
import type { Measurement, Row } from './lib/types';

const SETTLE_MS = 3000;

/**
 * `asked` holds one trip per request, repeats included. For A, A, B the value is 3, with 2 trips
 * asked for and 1 repeated, so the goal is missed however many cards there are.
 */
function row(label: string, asked: readonly string[], cards: number): Row {
  const perTrip = new Map<string, number>();
  for (const trip of asked) perTrip.set(trip, (perTrip.get(trip) ?? 0) + 1);
  const repeated = [...perTrip.values()].filter((n) => n > 1).length;
  return {
    name: `seat-plan-requests-per-search (${label})`,
    value: String(asked.length),
    goal: `≤ ${TRIP_COUNT}, one per trip`,
    met: asked.length <= Math.min(TRIP_COUNT, cards) && repeated === 0,
    note: `${perTrip.size} trips asked for${repeated ? `, ${repeated} of them more than once` : ''}; ${cards} cards in the list`,
  };
}

export const seatPlanRequestsPerSearch: Measurement = {
  name: 'seat-plan-requests-per-search',
  description: `seat-plan requests of one search of ${TRIP_COUNT} trips, ${SETTLE_MS / 1000} s after the list, then scrolled to the bottom`,
  async run({ browser }) {
    const operator = await startTripOperator();
    try {
      const { context, page } = await openSearchScreen(browser, operator.url);
      try {
        const asked: string[] = [];
        // Attached before the search is sent, so requests made while the list is still being drawn
        // count too.
        page.on('request', (request) => {
          const trip = SEAT_PLAN_PATH.exec(new URL(request.url()).pathname)?.[1];
          if (trip !== undefined) asked.push(trip);
        });
        // Without the full list the counts would be low and could pass the goal, so this fails
        // instead.
        if ((await timeSearch(page)) === undefined)
          throw new Error(`the list never showed ${TRIP_COUNT} cards`);
        const cards = await listedTrips(page);
        await page.waitForTimeout(SETTLE_MS);
        // A copy, because the listener keeps adding to `asked` during the scroll.
        const unscrolled = [...asked];
        await scrollToBottom(page);
        await page.waitForTimeout(SETTLE_MS);
        // The second row is cumulative: it includes the requests made before scrolling, so a trip
        // asked for again on redraw shows up as repeated.
        return [row('no scroll', unscrolled, cards), row('scrolled to the bottom', [...asked], cards)];
      } finally {
        // The page goes first, then the operator it sends its requests to.
        await context.close();
      }
    } finally {
      await operator.close();
    }
  },
};
