// The first trip search of a first visit on slow 4G: from the press on "Find Tickets" to the first
// "Book Now", while the service worker precaches the app, against the same search in a browser that
// blocks service workers. Runs alternate, so both see the same load on the host. Both go through one
// slow link that the page's and the worker's downloads share, as on a phone.
import type { Browser } from '@playwright/test';
import { dayAhead } from '../test_servers/dates';
import { median, ms } from './lib/format';
import { CPU_SLOWDOWN, PHONE, SLOW_4G } from './lib/phone';
import { openSlowLink } from './lib/slow_link';
import type { Measurement } from './lib/types';

const RUNS = 3;

interface Search {
  readonly time: number; // ms from the press to the first "Book Now"
  readonly precaching: boolean; // the worker was still installing at the press
}

async function firstSearch(browser: Browser, appUrl: string, worker: boolean): Promise<Search> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(appUrl, { timeout: 60_000 });
    const from = page.getByRole('combobox', { name: 'Form' });
    await from
      .getByRole('option', { name: 'Dhaka', exact: true })
      .waitFor({ state: 'attached', timeout: 60_000 });
    await from.selectOption({ label: 'Dhaka' });
    await page.getByRole('combobox', { name: 'To' }).selectOption({ label: 'Chattogram' });
    await page.getByLabel('Departure', { exact: true }).fill(dayAhead(7));
    await page.evaluate(`(() => {
      window.__searchAt = null;
      window.__shownAt = null;
      const seen = new MutationObserver(() => {
        if (window.__searchAt === null) return;
        const found = [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Book Now'));
        if (!found) return;
        window.__shownAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
      document.addEventListener('click', (e) => {
        const b = e.target instanceof Element ? e.target.closest('button') : null;
        if (!b || !b.textContent.includes('Find Tickets')) return;
        window.__searchAt = performance.now();
        // whether the worker was still fetching its precache when the search went out
        window.__precaching = false;
        navigator.serviceWorker?.getRegistration().then((r) => { window.__precaching = !!r?.installing; });
      }, true);
    })()`);
    await page.getByRole('button', { name: 'Find Tickets' }).click();
    await page.getByRole('button', { name: 'Book Now' }).first().waitFor({ timeout: 60_000 });
    const [pressed, shown, precaching] = (await page.evaluate(
      '[window.__searchAt, window.__shownAt, window.__precaching]',
    )) as [number | null, number | null, boolean];
    if (pressed === null || shown === null) throw new Error('the press or the first "Book Now" was not seen');
    return { time: shown - pressed, precaching };
  } finally {
    await context.close();
  }
}

export const firstSearchWhilePrecaching: Measurement = {
  name: 'first-search',
  description: `first trip search of a first visit on slow 4G, ${RUNS} runs with the service worker and ${RUNS} with it blocked`,
  async run({ browser, appUrl }) {
    const withWorker: Search[] = [];
    const blocked: Search[] = [];
    const link = await openSlowLink(appUrl, SLOW_4G);
    try {
      for (let i = 0; i < RUNS; i++) {
        withWorker.push(await firstSearch(browser, link.url, true));
        blocked.push(await firstSearch(browser, link.url, false));
      }
    } finally {
      await link.close();
    }
    const a = median(withWorker.map((s) => s.time)) ?? Number.NaN;
    const b = median(blocked.map((s) => s.time)) ?? Number.NaN;
    const share = a / b;
    const runs = (v: Search[]) => v.map((s) => Math.round(s.time)).join(', ');
    const overlapped = withWorker.filter((s) => s.precaching).length;
    return [
      {
        name: 'first search while the service worker precaches ÷ worker blocked',
        value: `${share.toFixed(2)}×`,
        goal: '≤ 1.1×',
        met: share <= 1.1,
        note: `${ms(a)} (${runs(withWorker)}) vs ${ms(b)} (${runs(blocked)}); press to the first "Book Now" in the page, ${CPU_SLOWDOWN}× CPU; page and worker share one slow-4G link; the worker still precaching at the press in ${overlapped} of ${RUNS}`,
      },
    ];
  },
};
