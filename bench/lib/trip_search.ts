// The trip-list measurements' common road: a scripted operator with 300 trips, a throttled phone on the
// search screen with both places chosen, and an in-page watch that times a press of "Find Tickets"
// until the last card is on screen.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { dayAhead } from '../../test_servers/dates';
import {
  answering,
  type ScriptedOperator,
  startScriptedOperator,
} from '../../test_servers/scripted_operator';
import { COUNTRIES, LOCATIONS, SETTINGS, seatLayout, tripRecords } from './operator_records';
import { CPU_SLOWDOWN, PHONE } from './phone';

export const TRIP_COUNT = 300;
export const SEAT_PLAN_PATH = /\/tickets\/seat\/([^/]+)\/([^/]+)$/;
const WATCH_TIMEOUT_MS = 30_000;
/** The `elementtiming` name the app gives the first trip card's departure time. */
const FIRST_CARD_TIMING = 'first-trip-card';

const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/**
 * A copy of app/dist taken now: a build started meanwhile empties the folder and renames the chunks,
 * and a page loaded before it would then fail to load the trip list's code.
 */
async function snapshotDist(): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const copy = mkdtempSync(join(tmpdir(), 'velora-bench-dist-'));
    cpSync(distDir, copy, { recursive: true });
    if (isWhole(copy)) return copy;
    rmSync(copy, { recursive: true, force: true });
    await new Promise((done) => setTimeout(done, 1000));
  }
  throw new Error('app/dist stayed incomplete (is a build running?)');
}

/** Every script and style sheet that index.html and the chunks name is there. */
function isWhole(dist: string): boolean {
  const index = join(dist, 'index.html');
  const assets = join(dist, 'assets');
  if (!existsSync(index) || !existsSync(assets)) return false;
  const texts = [
    readFileSync(index, 'utf8'),
    ...readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8')),
  ];
  const named = /(?:assets\/|["'`]\.\/)([\w.-]+\.(?:js|css))["'`]/g;
  return texts.every((text) =>
    [...text.matchAll(named)].every((m) => existsSync(join(assets, m[1] as string))),
  );
}

export async function startTripOperator(): Promise<ScriptedOperator> {
  const ok = (data: unknown) => ({ status: 'success', response: 200, data });
  // built once, so that every run is sent the very same trips
  const trips = ok(tripRecords(TRIP_COUNT, dayAhead(0)));
  const plan = { status: 'success', response: 200, seatlayout: seatLayout() };
  const dist = await snapshotDist();
  const operator = await startScriptedOperator(
    answering((path) => {
      if (path === 'website/seetings') return ok(SETTINGS);
      if (path === 'countries') return ok(COUNTRIES);
      if (path === 'locations') return ok(LOCATIONS);
      if (path === 'triplist') return trips;
      if (SEAT_PLAN_PATH.test(`/${path}`)) return plan;
      return undefined;
    }),
    { distDir: dist },
  );
  return {
    url: operator.url,
    close: async () => {
      await operator.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

export interface SearchScreen {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh phone at 4× CPU slowdown, on the search screen with From and To chosen. */
export async function openSearchScreen(browser: Browser, url: string): Promise<SearchScreen> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // the splash stays five seconds; the operator's name in the title says the search screen is up
    await page
      .getByRole('banner')
      .getByRole('heading', { level: 1, name: SETTINGS.logotext })
      .waitFor({ timeout: 30_000 });
    const from = page.getByRole('combobox', { name: 'Form' });
    await from.locator('option', { hasText: 'Chattogram' }).waitFor({ state: 'attached', timeout: 30_000 });
    await from.selectOption({ label: 'Dhaka' });
    await page.getByRole('combobox', { name: 'To' }).selectOption({ label: 'Chattogram' });
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export interface SearchTiming {
  /** From the press to the frame after the first card arrived in the DOM. */
  firstCardMs: number;
  /** From the answer's last byte to the frame after the first card arrived. */
  firstScreenfulAfterAnswerMs: number;
  /** From the answer's last byte to the first card's paint as Element Timing saw it; null if unseen. */
  firstCardPaintedAfterAnswerMs: number | null;
  /** From the press to the frame after the list holds every trip (drawn, or standing in for). */
  renderMs: number;
  /** Long tasks within that window, clipped to it. */
  longTaskMs: number;
  longTaskCount: number;
  longestTaskMs: number;
}

// Runs in the page. Kept as source text because tsx's name-keeping helpers (`__name`) do not exist in
// the page, so a compiled function handed to page.evaluate would throw there.
// The end is the first task after the frame that follows the count: the rAF callback runs before that
// frame is painted, a message posted from it runs after.
const WATCH_SCRIPT = `(() => {
  const state = { pressedAt: null, firstAt: null, paintedAt: null, answeredAt: null, cardPaintedAt: null, tasks: [] };
  const answers = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/triplist')) state.answeredAt = e.responseEnd;
  });
  answers.observe({ type: 'resource' });
  // the first card's departure time carries elementtiming="${FIRST_CARD_TIMING}": the browser's own
  // word on when its text was painted
  const painted = (entries) => {
    for (const e of entries) {
      if (e.identifier === '${FIRST_CARD_TIMING}' && state.cardPaintedAt === null) state.cardPaintedAt = e.renderTime || e.loadTime;
    }
  };
  const elements = new PerformanceObserver((list) => painted(list.getEntries()));
  elements.observe({ type: 'element' });
  const afterFrame = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  });
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.tasks.push([e.startTime, e.duration]);
  });
  tasks.observe({ type: 'longtask' });
  const cards = () => document.querySelectorAll('ul[aria-label="Trips"] > li').length;
  // a windowed list draws only some cards; each says how many the list holds
  const listed = () => {
    const first = document.querySelector('ul[aria-label="Trips"] > li');
    if (!first) return 0;
    const size = Number(first.getAttribute('aria-setsize'));
    return size > 0 ? size : cards();
  };
  window.__tripWatch = new Promise((done) => {
    let seen = false;
    const finish = () => {
      setTimeout(() => {
        for (const e of tasks.takeRecords()) state.tasks.push([e.startTime, e.duration]);
        for (const e of answers.takeRecords()) if (e.name.includes('/triplist')) state.answeredAt = e.responseEnd;
        painted(elements.takeRecords());
        tasks.disconnect();
        answers.disconnect();
        elements.disconnect();
        done(state);
      }, 300);
    };
    const timer = setTimeout(() => { cardsWatch.disconnect(); finish(); }, ${WATCH_TIMEOUT_MS});
    let firstSeen = false;
    const check = () => {
      if (seen || state.pressedAt === null) return;
      const count = cards();
      if (!firstSeen && count > 0) {
        firstSeen = true;
        afterFrame((now) => { state.firstAt = now; });
      }
      if (listed() < ${TRIP_COUNT}) return;
      seen = true;
      cardsWatch.disconnect();
      clearTimeout(timer);
      afterFrame((now) => {
        state.paintedAt = now;
        finish();
      });
    };
    const cardsWatch = new MutationObserver(check);
    cardsWatch.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('click', (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (state.pressedAt !== null || !button || !button.textContent.includes('Find Tickets')) return;
      state.pressedAt = e.timeStamp > 0 ? e.timeStamp : performance.now();
      check();
    }, true);
  });
})()`;

interface WatchState {
  pressedAt: number | null;
  firstAt: number | null;
  paintedAt: number | null;
  answeredAt: number | null;
  cardPaintedAt: number | null;
  tasks: [number, number][];
}

/** Presses "Find Tickets" and times it; throws, saying what the screen shows, when the cards never come. */
export async function timeSearch(page: Page): Promise<SearchTiming> {
  await page.evaluate(WATCH_SCRIPT);
  await page.getByRole('button', { name: 'Find Tickets' }).click();
  const got = (await page.evaluate('window.__tripWatch')) as WatchState;
  if (got.pressedAt === null || got.paintedAt === null) {
    const shown = (await page.evaluate(
      `(document.querySelector('.route:not([hidden]) main') || document.body).innerText`,
    )) as string;
    throw new Error(
      `${TRIP_COUNT} cards never came within ${WATCH_TIMEOUT_MS / 1000} s; the screen shows "${shown
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 80)}"`,
    );
  }
  const start = got.pressedAt;
  const end = got.paintedAt;
  const within = got.tasks
    .map(([at, length]) => Math.min(at + length, end) - Math.max(at, start))
    .filter((length) => length > 0);
  return {
    firstCardMs: (got.firstAt ?? end) - start,
    firstScreenfulAfterAnswerMs: (got.firstAt ?? end) - (got.answeredAt ?? start),
    firstCardPaintedAfterAnswerMs:
      got.cardPaintedAt === null || got.answeredAt === null ? null : got.cardPaintedAt - got.answeredAt,
    renderMs: end - start,
    longTaskMs: within.reduce((sum, length) => sum + length, 0),
    longTaskCount: within.length,
    longestTaskMs: Math.max(0, ...within),
  };
}

/** Scrolls the page down a screen at a time, as a thumb would, until the bottom is reached. */
export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let left = 2000;
    const step = () => {
      const root = document.scrollingElement || document.documentElement;
      if (root.scrollTop + innerHeight >= root.scrollHeight - 1 || --left === 0) return done();
      window.scrollBy(0, Math.round(innerHeight * 0.8));
      setTimeout(() => requestAnimationFrame(step), 60);
    };
    step();
  })`);
}

/** The number of trips the list holds, drawn or not (a windowed list draws only some). */
export async function listedTrips(page: Page): Promise<number> {
  const first = page.locator('ul[aria-label="Trips"] > li').first();
  const size = Number(await first.getAttribute('aria-setsize'));
  return size > 0 ? size : page.locator('ul[aria-label="Trips"] > li').count();
}

// Runs in the page (source text, as above): scrolls down a fixed distance per frame, a quick
// steady fling, to the bottom, and returns the gaps between the frames it saw.
const FLING_SCRIPT = (pxPerFrame: number) => `new Promise((done) => {
  const gaps = [];
  let last = null;
  let left = 20000;
  const step = (now) => {
    if (last !== null) gaps.push(now - last);
    last = now;
    const root = document.scrollingElement || document.documentElement;
    if (root.scrollTop + innerHeight >= root.scrollHeight - 1 || --left === 0) return done(gaps);
    window.scrollBy(0, ${pxPerFrame});
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Flings the page to the bottom; the frame gaps, in ms. */
export async function flingToBottom(page: Page, pxPerFrame = 100): Promise<number[]> {
  return (await page.evaluate(FLING_SCRIPT(pxPerFrame))) as number[];
}
