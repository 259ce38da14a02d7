// The booking road on a throttled phone: from "Proccess To Book" to the payment page's first paint, and
// from "Book your Ticket" to the painted success screen. Everything is real (search, seat plan, stands,
// the booking itself); each run is a fresh browser context, so the payment screen's code loads cold,
// and books the first seat still free.
import type { Browser, Page } from '@playwright/test';
import { openFirstTrip, signedInPage } from './demo_booking';
import { median, ms } from './lib/format';
import { CPU_SLOWDOWN, PHONE } from './lib/phone';
import type { Measurement, Row } from './lib/types';

const RUNS = 5;

// Runs in the page, as source text. From the tap (the click's time stamp) to the first task after the
// frame that shows a title bar or heading with the awaited text on the visible screen.
const WATCH_SCRIPT = `(() => {
  const w = window;
  w.__road = {};
  let click = 0;
  let target = null;
  w.__awaitHeading = (text) => { target = text; click = 0; };
  document.addEventListener('click', (e) => { if (target) click = e.timeStamp; }, true);
  new MutationObserver(() => {
    if (!target || !click) return;
    const shown = [...document.querySelectorAll('h1')].some(
      (h) => h.textContent === target && h.offsetParent !== null,
    );
    if (!shown) return;
    const name = target;
    const from = click;
    target = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { w.__road[name] = performance.now() - from; };
      channel.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

async function timed(page: Page, heading: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__awaitHeading(${JSON.stringify(heading)})`);
  await tap();
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __road: Record<string, number> }).__road[name],
    heading,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function oneBooking(browser: Browser, appUrl: string): Promise<[number, number]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await signedInPage(context, appUrl);
    await openFirstTrip(page, appUrl, 8);
    const free = page.getByRole('group', { name: 'Seat plan' }).getByRole('button', { name: /, free$/ });
    await free.first().waitFor();
    await free.first().click();
    await page.getByRole('textbox', { name: 'Adult', exact: true }).fill('1');
    await page.evaluate(WATCH_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const toPayment = await timed(page, 'Payment System', () =>
      page.getByRole('button', { name: 'Proccess To Book' }).click(),
    );
    await page.getByRole('radiogroup', { name: 'Boarding point' }).getByRole('radio').first().check();
    await page.getByRole('radiogroup', { name: 'Dropping point' }).getByRole('radio').first().check();
    await page.getByRole('radio', { name: 'Pay Later' }).check();
    await page.getByText('demo@velora.example').waitFor();
    const toSuccess = await timed(page, 'Thank You ', () =>
      page.getByRole('button', { name: 'Book your Ticket' }).click(),
    );
    return [toPayment, toSuccess];
  } finally {
    await context.close();
  }
}

export const bookingRoad: Measurement = {
  name: 'booking-road',
  description: `payment page first paint and booking to success screen, ${RUNS} bookings, ${CPU_SLOWDOWN}× CPU`,
  async run({ browser, appUrl }): Promise<Row[]> {
    const toPayment: number[] = [];
    const toSuccess: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [payment, success] = await oneBooking(browser, appUrl);
      toPayment.push(payment);
      toSuccess.push(success);
    }
    return [
      {
        name: '"Proccess To Book" to payment page paint',
        value: ms(median(toPayment)),
        note: `its screen code loaded cold each run; slowest ${ms(Math.max(...toPayment))}`,
      },
      {
        name: '"Book your Ticket" to success screen paint',
        value: ms(median(toSuccess)),
        note: `the real booking request included; slowest ${ms(Math.max(...toSuccess))}`,
      },
    ];
  },
};
