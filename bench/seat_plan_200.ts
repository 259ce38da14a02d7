// The booking page of a 200-seat bus on a throttled phone: the longest task from the press on "Book Now"
// until the grid has settled, and when its last seat is drawn. The road is the passenger's own (search,
// "Book Now"); only the seat plan is scripted: 50 rows of two seats, the aisle, two seats.
import { openFirstTrip, signedInPage } from './demo_booking';
import { median, ms } from './lib/format';
import { CPU_SLOWDOWN, PHONE } from './lib/phone';
import type { Measurement } from './lib/types';

const RUNS = 5;
const ROWS = 50;
const SETTLE_MS = 1500;

function seatPlan() {
  const rows = Array.from({ length: ROWS }, (_, r) => {
    const seat = (n: number) => ({ seatNumber: `R${r + 1}-${n}`, isReserved: r % 3 === 0 && n === 1 });
    return [seat(1), seat(2), null, seat(3), seat(4)];
  });
  return { status: 'success', response: 200, seatlayout: rows };
}

// Runs in the page, as source text. Long tasks from the press on "Book Now" until SETTLE_MS after the
// last seat is in the page (a scripted reply's resource timing is not the page's to trust).
const WATCH_SCRIPT = `(() => {
  const state = { pressedAt: null, lastAt: null, tasks: [] };
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (button && button.textContent.includes('Book Now')) state.pressedAt = performance.now();
  }, true);
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.tasks.push([e.startTime, e.duration]);
  });
  tasks.observe({ type: 'longtask' });
  window.__seatPlanWatch = new Promise((done) => {
    const seats = new MutationObserver(() => {
      if (!document.querySelector('button[aria-label^="Seat R${ROWS}-4,"]')) return;
      seats.disconnect();
      state.lastAt = performance.now();
      setTimeout(() => {
        for (const e of tasks.takeRecords()) state.tasks.push([e.startTime, e.duration]);
        tasks.disconnect();
        done(state);
      }, ${SETTLE_MS});
    });
    seats.observe(document, { childList: true, subtree: true });
  });
})()`;

interface WatchState {
  pressedAt: number | null;
  lastAt: number | null;
  tasks: [number, number][];
}

const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

export const seatPlan200: Measurement = {
  name: 'seat-plan-200',
  description: `median of ${RUNS} booking pages of a 200-seat bus (${CPU_SLOWDOWN}× CPU)`,
  async run({ browser, appUrl }) {
    const longest: number[] = [];
    const drawn: number[] = [];
    const lost: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      try {
        const page = await signedInPage(context, appUrl);
        await page.route('**/tickets/seat/**', (route) => route.fulfill({ json: seatPlan() }));
        await page.addInitScript(WATCH_SCRIPT);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await openFirstTrip(page, appUrl, 7);
        const got = (await page.evaluate('window.__seatPlanWatch')) as WatchState;
        if (got.pressedAt === null || got.lastAt === null) throw new Error('the seat plan never came');
        const from = got.pressedAt;
        const end = got.lastAt + SETTLE_MS;
        drawn.push(got.lastAt - from);
        longest.push(
          Math.max(0, ...got.tasks.map(([at, length]) => Math.min(at + length, end) - Math.max(at, from))),
        );
      } catch (error) {
        lost.push((error as Error).message.split('\n')[0] ?? '');
      } finally {
        await context.close();
      }
    }
    const lostNote = lost.length ? `; ${lost.length} of ${RUNS} runs lost: ${lost[0]}` : '';
    const task = median(longest);
    return [
      {
        name: 'seat plan of a 200-seat bus: longest task',
        value: ms(task),
        goal: '≤ 50 ms',
        met: task !== null && task <= 50,
        note: `runs ${list(longest)}${lostNote}; from the press on "Book Now" until ${SETTLE_MS / 1000} s after the last seat`,
      },
      {
        name: 'seat plan of a 200-seat bus: last seat in the page',
        value: ms(median(drawn)),
        note: `runs ${list(drawn)}; after the press on "Book Now"`,
      },
    ];
  },
};
