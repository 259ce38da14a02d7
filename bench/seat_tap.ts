// Time from a tap on a seat to the repainted tile, on a throttled phone with a 60-seat plan. The
// road to the booking page is the passenger's own (search, "Book Now"); only the seat plan is
// scripted, so that every run draws the same 60 seats.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { openFirstTrip, signedInPage } from './demo_booking';
import { median, ms } from './lib/format';
import { CPU_SLOWDOWN, PHONE } from './lib/phone';
import type { Measurement, Row } from './lib/types';

const TAPS = 20;
const GOAL_MS = 50;

/** 15 rows of two seats, the aisle, two seats: 60 seats, none sold. */
function sixtySeatPlan() {
  const rows = Array.from({ length: 15 }, (_, r) => {
    const letter = String.fromCharCode(65 + r);
    const seat = (n: number) => ({ seatNumber: `${letter}${n}`, isReserved: false });
    return [seat(1), seat(2), null, seat(3), seat(4)];
  });
  return { status: 'success', response: 200, seatlayout: rows };
}

// Runs in the page, as source text (tsx's helpers do not exist there). From the tap (the click's own
// time stamp, which is the finger's) to the first task after the frame that shows the changed tile:
// the frame's callbacks run before its paint, and a task queued from them runs after it. The part
// from the click reaching the page is kept too: before it lies the browser's own input handling.
const WATCH_SCRIPT = `(() => {
  const w = window;
  w.__seatTaps = [];
  w.__seatTapsInPage = [];
  let click = 0;
  let dispatched = 0;
  document.addEventListener('click', (e) => { click = e.timeStamp; dispatched = performance.now(); }, true);
  new MutationObserver(() => {
    const from = click;
    const inPage = dispatched;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        w.__seatTaps.push(now - from);
        w.__seatTapsInPage.push(now - inPage);
      };
      channel.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
})()`;

async function openBookingPage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await signedInPage(context, appUrl);
  await page.route('**/tickets/seat/**', (route) => route.fulfill({ json: sixtySeatPlan() }));
  await openFirstTrip(page, appUrl, 7);
  await page.getByRole('button', { name: /^Seat O4,/ }).waitFor();
  const seats = await page.getByRole('group', { name: 'Seat plan' }).getByRole('button').count();
  if (seats !== 60) throw new Error(`the booking page drew ${seats} seats, not 60`);
  return page;
}

async function tapTimes(
  browser: Browser,
  appUrl: string,
  reducedMotion: boolean,
): Promise<[number[], number[]]> {
  const context = await browser.newContext({
    ...PHONE,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  try {
    const page = await openBookingPage(context, appUrl);
    await page.evaluate(WATCH_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // each seat chosen and let go again, so the ticket limit never stops a tap
    for (let i = 0; i < TAPS; i++) {
      const pair = i >> 1;
      const seat = `${String.fromCharCode(65 + (pair % 15))}${(pair % 4) + 1}`;
      await page.getByRole('button', { name: new RegExp(`^Seat ${seat},`) }).tap();
      const deadline = Date.now() + 5000;
      while (((await page.evaluate('window.__seatTaps.length')) as number) <= i) {
        if (Date.now() > deadline) throw new Error(`the tap on seat ${seat} changed nothing`);
        await page.waitForTimeout(10);
      }
    }
    return (await page.evaluate('[window.__seatTaps, window.__seatTapsInPage]')) as [number[], number[]];
  } finally {
    await context.close();
  }
}

export const seatTap: Measurement = {
  name: 'seat-tap',
  description: `tap on a seat to the repainted tile, ${TAPS} taps, ${CPU_SLOWDOWN}× CPU, 60-seat plan`,
  async run({ browser, appUrl }): Promise<Row[]> {
    const [turning, turningInPage] = await tapTimes(browser, appUrl, false);
    const [still] = await tapTimes(browser, appUrl, true);
    const inPage = median(turningInPage);
    return [
      {
        name: 'seat tap to repaint (60 seats)',
        value: ms(inPage),
        goal: `< ${GOAL_MS} ms`,
        met: inPage !== null && inPage < GOAL_MS,
        note: `from the click reaching the page, the wheel turning: handler, render, style, paint; slowest ${ms(Math.max(...turningInPage))}`,
      },
      {
        name: 'seat tap from the finger',
        value: ms(median(turning)),
        note: `adds the test driver's tap plumbing (hit-target checks, two round trips); slowest ${ms(Math.max(...turning))}`,
      },
      {
        name: 'seat tap from the finger, reduced motion',
        value: ms(median(still)),
        note: `the wheel still; slowest ${ms(Math.max(...still))}`,
      },
    ];
  },
};
