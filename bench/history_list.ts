// A booking history of 200 and of 1,000 tickets on a throttled phone: how soon after the reply the first screenful of
// cards is painted, and the longest task from the reply until the list has settled.
import { dayAhead } from '../test_servers/dates';
import { answering, startScriptedOperator } from '../test_servers/scripted_operator';
import { median, ms } from './lib/format';
import { COUNTRIES, LOCATIONS, SETTINGS } from './lib/operator_records';
import { CPU_SLOWDOWN, PHONE } from './lib/phone';
import type { Measurement } from './lib/types';

const RUNS = 5;
// what the app stores at sign-in; the scripted operator takes any token
const SIGNED_IN = JSON.stringify({ token: 'bench-history-token' });
const SETTLE_MS = 1500;

/** Tickets as the operator lists them, newest first: half of them ahead, half behind. */
function tickets(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const day = dayAhead(Math.round(count / 2) - i);
    const paid = i % 3 !== 0;
    return {
      id: String(count - i),
      booking_id: `BH${String(count - i).padStart(6, '0')}`,
      trip_id: String((i % 40) + 1),
      subtrip_id: String((i % 40) + 1),
      passanger_id: '1',
      pick_location_id: String((i % 6) + 1),
      drop_location_id: String(((i + 3) % 6) + 1),
      pick_stand_id: '1',
      drop_stand_id: '2',
      price: '1200.00',
      discount: '0.00',
      totaltax: '0.00',
      paidamount: paid ? '1200.00' : '0.00',
      offerer: '',
      adult: '2',
      chield: '0',
      special: '0',
      seatnumber: 'A1, A2',
      totalseat: '2',
      journeydata: `${day} ${String(6 + (i % 16)).padStart(2, '0')}:30:00`,
      payment_status: paid ? 'paid' : 'unpaid',
      vehicle_id: String((i % 40) + 1),
      payment_detail: paid ? 'stripe:pi_bench' : 'details',
      startime: '',
      endtime: '',
      refund: '0',
      cancel_status: 'confirmed',
      review_status: 0,
    };
  });
}

// Runs in the page (source text: tsx's helpers do not exist there). Times the history reply's last
// byte, the frame after the first card, and long tasks until the list has settled.
const WATCH_SCRIPT = `(() => {
  const state = { answeredAt: null, firstAt: null, tasks: [] };
  const answers = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('passangers/tickets')) state.answeredAt = e.responseEnd;
  });
  answers.observe({ type: 'resource' });
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.tasks.push([e.startTime, e.duration]);
  });
  tasks.observe({ type: 'longtask' });
  window.__historyWatch = new Promise((done) => {
    const cards = new MutationObserver(() => {
      if (!document.querySelector('main li button')) return;
      cards.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          state.firstAt = performance.now();
          setTimeout(() => {
            for (const e of tasks.takeRecords()) state.tasks.push([e.startTime, e.duration]);
            for (const e of answers.takeRecords()) if (e.name.includes('passangers/tickets')) state.answeredAt = e.responseEnd;
            tasks.disconnect();
            answers.disconnect();
            done(state);
          }, ${SETTLE_MS});
        };
        channel.port2.postMessage(0);
      });
    });
    cards.observe(document.body, { childList: true, subtree: true });
  });
})()`;

interface WatchState {
  answeredAt: number | null;
  firstAt: number | null;
  tasks: [number, number][];
}

const list = (values: number[]) => values.map((v) => Math.round(v)).join(', ');

const historyOf = (TICKETS: number): Measurement => ({
  name: `history-${TICKETS}`,
  description: `median of ${RUNS} openings of a booking history of ${TICKETS} tickets (4× CPU)`,
  async run({ browser }) {
    const ok = (data: unknown) => ({ status: 'success', response: 200, data });
    const reply = ok(tickets(TICKETS));
    const operator = await startScriptedOperator(
      answering((path) => {
        if (path === 'website/seetings') return ok(SETTINGS);
        if (path === 'countries') return ok(COUNTRIES);
        if (path === 'locations') return ok(LOCATIONS);
        if (path === 'passangers/tickets') return reply;
        return undefined;
      }),
    );
    const firsts: number[] = [];
    const longest: number[] = [];
    const lost: string[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext(PHONE);
        try {
          await context.addInitScript(`localStorage.setItem('kv:local_save', ${JSON.stringify(SIGNED_IN)})`);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.goto(operator.url, { waitUntil: 'load', timeout: 60_000 });
          await page
            .getByRole('banner')
            .getByRole('heading', { level: 1, name: SETTINGS.logotext })
            .waitFor({ timeout: 30_000 });
          await page.evaluate(WATCH_SCRIPT);
          await page.getByRole('button', { name: 'Open menu' }).click();
          await page
            .getByRole('navigation', { name: 'Menu' })
            .getByRole('button', { name: 'Booking History' })
            .click();
          const got = (await page.evaluate('window.__historyWatch')) as WatchState;
          if (got.answeredAt === null || got.firstAt === null)
            throw new Error('the history reply or its cards never came');
          const from = got.answeredAt;
          const end = got.firstAt + SETTLE_MS;
          firsts.push(got.firstAt - from);
          longest.push(
            Math.max(0, ...got.tasks.map(([at, length]) => Math.min(at + length, end) - Math.max(at, from))),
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
    const first = median(firsts);
    const task = median(longest);
    return [
      {
        name: `history-${TICKETS} first screenful after the reply`,
        value: ms(first),
        goal: '≤ 150 ms',
        met: first !== null && first <= 150,
        note: `runs ${list(firsts)}${lostNote}; from the reply's last byte to the frame after the first cards`,
      },
      {
        name: `history-${TICKETS} longest task`,
        value: ms(task),
        goal: '≤ 50 ms',
        met: task !== null && task <= 50,
        note: `runs ${list(longest)}; from the reply until ${SETTLE_MS / 1000} s after the first cards`,
      },
    ];
  },
});

export const history200 = historyOf(200);
export const history1000 = historyOf(1000);
