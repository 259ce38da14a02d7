// Time to first paint and to the splash logo on a throttled phone, for the app and for a plain static
// page showing the same splash (the floor any framework is measured against).
import type { Browser } from '@playwright/test';
import { median, ms } from './lib/format';
import { CPU_SLOWDOWN, PHONE, SLOW_4G } from './lib/phone';
import type { Measurement, Row } from './lib/types';

const RUNS = 9;
// a first contentful paint this late came from the search screen (the splash lasts five seconds)
const DEFERRED_MS = 4000;
const GOAL_RATIO = 1.2;
// the logo is the splash itself: it should come as soon as on a page that has nothing else to load
const LOGO_GOAL_RATIO = 1.05;
const OBSERVE_TIMEOUT_MS = 15_000;

interface Timings {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  splashLogo: number | null;
}

// Runs in the page. Kept as source text because tsx's name-keeping helpers (`__name`) do not exist in
// the page, so a compiled function handed to page.evaluate would throw there.
const OBSERVE_SCRIPT = `new Promise((done) => {
  const result = { firstPaint: null, firstContentfulPaint: null, splashLogo: null };
  let paints;
  let elements;
  const finish = () => {
    paints.disconnect();
    elements.disconnect();
    done(result);
  };
  const timer = setTimeout(finish, ${OBSERVE_TIMEOUT_MS});
  const check = () => {
    if (result.firstPaint !== null && result.firstContentfulPaint !== null && result.splashLogo !== null) {
      clearTimeout(timer);
      finish();
    }
  };
  paints = new PerformanceObserver(() => {
    const all = performance.getEntriesByType('paint');
    const entry = all.find((e) => e.name === 'first-paint') || all.find((e) => e.name === 'first-contentful-paint');
    if (entry) result.firstPaint = entry.startTime;
    const contentful = all.find((e) => e.name === 'first-contentful-paint');
    if (contentful) result.firstContentfulPaint = contentful.startTime;
    check();
  });
  elements = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // the first one: the app's own splash later replaces index.html's copy of the logo
      if (e.identifier === 'splash-logo' && result.splashLogo === null) result.splashLogo = e.renderTime || e.loadTime;
    }
    check();
  });
  paints.observe({ type: 'paint', buffered: true });
  elements.observe({ type: 'element', buffered: true });
})`;

// A fresh context per run, so nothing is cached or warmed up between runs.
async function loadOnce(browser: Browser, url: string): Promise<Timings> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    return (await page.evaluate(OBSERVE_SCRIPT)) as Timings;
  } finally {
    await context.close();
  }
}

function rows(
  label: string,
  app: number[],
  baseline: number[],
  missed: { app: number; baseline: number },
  goal: number | null = GOAL_RATIO,
): Row[] {
  const a = median(app);
  const b = median(baseline);
  const ratio = a !== null && b !== null && b > 0 ? a / b : null;
  const runs = (v: number[], lost: number) =>
    `runs ${v.map((x) => Math.round(x)).join(', ')}${lost ? `; ${lost} not observed` : ''}`;
  return [
    { name: `${label} (app)`, value: ms(a), note: runs(app, missed.app) },
    { name: `${label} (baseline)`, value: ms(b), note: runs(baseline, missed.baseline) },
    {
      name: `${label} app/baseline`,
      value: ratio === null ? 'n/a' : `${ratio.toFixed(2)}×`,
      ...(goal === null ? {} : { goal: `≤ ${goal}×`, met: ratio !== null && ratio <= goal }),
    },
  ];
}

export const loadTimes: Measurement = {
  name: 'first-paint, splash-logo',
  description: `median of ${RUNS} throttled loads (4× CPU, slow 4G), app against the plain baseline page`,
  async run({ browser, appUrl, baselineUrl }) {
    const got = { app: [] as Timings[], baseline: [] as Timings[] };
    // interleaved, so that any drift of the machine hits both sides alike
    for (let i = 0; i < RUNS; i++) {
      got.app.push(await loadOnce(browser, appUrl));
      got.baseline.push(await loadOnce(browser, baselineUrl));
    }
    const pick = (list: Timings[], key: keyof Timings) =>
      list.map((t) => t[key]).filter((v): v is number => v !== null);
    const lost = (key: keyof Timings) => ({
      app: RUNS - pick(got.app, key).length,
      baseline: RUNS - pick(got.baseline, key).length,
    });
    const fcp = pick(got.app, 'firstContentfulPaint');
    const deferred = fcp.filter((v) => v >= DEFERRED_MS).length + lost('firstContentfulPaint').app;
    return [
      ...rows(
        'first-contentful-paint',
        fcp,
        pick(got.baseline, 'firstContentfulPaint'),
        lost('firstContentfulPaint'),
      ),
      {
        name: 'loads whose first contentful paint waits for the search screen',
        value: `${deferred} of ${RUNS}`,
        goal: '0',
        met: deferred === 0,
        note: `first contentful paint at ${DEFERRED_MS / 1000} s or later, or never seen`,
      },
      ...rows(
        'first-paint',
        pick(got.app, 'firstPaint'),
        pick(got.baseline, 'firstPaint'),
        lost('firstPaint'),
        null,
      ),
      ...rows(
        'splash-logo',
        pick(got.app, 'splashLogo'),
        pick(got.baseline, 'splashLogo'),
        lost('splashLogo'),
        LOGO_GOAL_RATIO,
      ),
    ];
  },
};
