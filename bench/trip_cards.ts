// How long a search answering 300 trips takes to show its last card on a throttled phone, and how
// long the main thread is blocked meanwhile (the passenger can neither scroll nor tap then).
import { median, ms } from './lib/format';
import {
  openSearchScreen,
  type SearchTiming,
  startTripOperator,
  TRIP_COUNT,
  timeSearch,
} from './lib/trip_search';
import type { Measurement } from './lib/types';

const RUNS = 5;

const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

export const tripCards300: Measurement = {
  name: 'trip-cards-300',
  description: `median of ${RUNS} searches answering ${TRIP_COUNT} trips, "Find Tickets" to the last card painted (4× CPU)`,
  async run({ browser }) {
    const operator = await startTripOperator();
    const got: SearchTiming[] = [];
    const lost: string[] = [];
    try {
      // a fresh phone per run, so no run finds the list's code or the seat plans of the one before
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await openSearchScreen(browser, operator.url);
        try {
          got.push(await timeSearch(page));
        } catch (error) {
          lost.push((error as Error).message);
        } finally {
          await context.close();
        }
      }
    } finally {
      await operator.close();
    }
    const lostNote = lost.length ? `; ${lost.length} of ${RUNS} runs lost: ${lost[0]}` : '';
    const first = got.map((t) => t.firstCardMs);
    const render = got.map((t) => t.renderMs);
    const longest = got.map((t) => t.longestTaskMs);
    const blocked = got.map((t) => t.longTaskMs);
    return [
      {
        name: 'trip-cards-300 first card',
        value: ms(median(first)),
        note: `runs ${list(first)}; the list shows a screenful at once and draws the rest a slice per task`,
      },
      {
        name: 'trip-cards-300',
        value: ms(median(render)),
        note: `runs ${list(render)}${lostNote}; includes the local answer and the list screen's first load`,
      },
      {
        name: 'trip-cards-300 long tasks',
        value: ms(median(blocked)),
        note: `total of tasks over 50 ms in that window; runs ${list(blocked)}; count ${got
          .map((t) => t.longTaskCount)
          .join(', ')}`,
      },
      {
        name: 'trip-cards-300 longest task',
        value: ms(median(longest)),
        note: `runs ${list(longest)}; the longest time a tap or a scroll waits`,
      },
    ];
  },
};
