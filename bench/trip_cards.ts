// A search answering 300 trips on a throttled phone: how soon after the answer the first screenful is
// painted, how long until the list holds every trip and scrolls, how long the main thread is blocked
// meanwhile, and how many frames run over 50 ms while the list is flung to the bottom.
import { median, ms } from './lib/format';
import {
  flingToBottom,
  openSearchScreen,
  type SearchTiming,
  startTripOperator,
  TRIP_COUNT,
  timeSearch,
} from './lib/trip_search';
import type { Measurement } from './lib/types';

// nine, as the paint after the answer spreads widely from one phone to the next
const RUNS = 9;
const FIRST_CARD_GOAL_MS = 100;
const SLOW_FRAME_MS = 50;

const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');
const spread = (values: number[]) =>
  values.length ? `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms` : 'none';

export const tripCards300: Measurement = {
  name: 'trip-cards-300',
  description: `median of ${RUNS} searches answering ${TRIP_COUNT} trips, "Find Tickets" to the list complete, then flung to the bottom (4× CPU)`,
  async run({ browser }) {
    const operator = await startTripOperator();
    const got: SearchTiming[] = [];
    const slowShares: number[] = [];
    const frameCounts: number[] = [];
    const lost: string[] = [];
    try {
      // a fresh phone per run, so no run finds the list's code or the seat plans of the one before
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await openSearchScreen(browser, operator.url);
        try {
          got.push(await timeSearch(page));
          const gaps = await flingToBottom(page);
          frameCounts.push(gaps.length);
          slowShares.push(
            gaps.length ? (100 * gaps.filter((g) => g > SLOW_FRAME_MS).length) / gaps.length : 0,
          );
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
    const cardPainted = got
      .map((t) => t.firstCardPaintedAfterAnswerMs)
      .filter((v): v is number => v !== null);
    const unseen = got.length - cardPainted.length;
    const cardMedian = median(cardPainted);
    const afterAnswer = got.map((t) => t.firstScreenfulAfterAnswerMs);
    const first = got.map((t) => t.firstCardMs);
    const render = got.map((t) => t.renderMs);
    const longest = got.map((t) => t.longestTaskMs);
    const blocked = got.map((t) => t.longTaskMs);
    const firstMedian = median(afterAnswer);
    const longestMedian = median(longest);
    const slowMedian = median(slowShares);
    return [
      {
        name: 'trip-cards-300 first card painted after the answer',
        value: ms(cardMedian),
        goal: `≤ ${FIRST_CARD_GOAL_MS} ms`,
        met: cardMedian !== null && cardMedian <= FIRST_CARD_GOAL_MS,
        note: `Element Timing of its departure time, from the answer's last byte; spread ${spread(cardPainted)}; runs ${list(cardPainted)}${
          unseen ? `; ${unseen} not observed` : ''
        }`,
      },
      {
        name: 'trip-cards-300 first screenful after the answer',
        value: ms(firstMedian),
        goal: '≤ 150 ms',
        met: firstMedian !== null && firstMedian <= 150,
        note: `runs ${list(afterAnswer)}; from the answer's last byte to the frame after the first cards`,
      },
      {
        name: 'trip-cards-300 first card after the press',
        value: ms(median(first)),
        note: `runs ${list(first)}; includes the local answer and the list screen's first load`,
      },
      {
        name: 'trip-cards-300 list complete and scrollable',
        value: ms(median(render)),
        note: `runs ${list(render)}${lostNote}; "Find Tickets" to the frame after the list holds all ${TRIP_COUNT}`,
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
        value: ms(longestMedian),
        goal: '≤ 50 ms',
        met: longestMedian !== null && longestMedian <= 50,
        note: `runs ${list(longest)}; the longest time a tap or a scroll waits`,
      },
      {
        name: 'trip-cards-300 scrolling: frames over 50 ms',
        value: slowMedian === null ? 'n/a' : `${slowMedian.toFixed(1)} %`,
        goal: '≤ 2 %',
        met: slowMedian !== null && slowMedian <= 2,
        note: `flung to the bottom at 100 px a frame; runs ${slowShares
          .map((v) => v.toFixed(1))
          .join(', ')} % of ${frameCounts.join(', ')} frames`,
      },
    ];
  },
};
