// npm run bench: builds the app, starts the real app server, and prints one table of measurements.
// Each measurement lives in its own file and is listed below; `tsx bench/run.ts [--only] NAME...` runs
// only those whose name holds one of the NAMEs (e.g. `--only server`).
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { type StaticServer, serveStatic } from '../test_servers/static_server';
import { bookingRoad } from './booking_road';
import { firstScreenSize } from './first_screen_size';
import { firstSearchWhilePrecaching } from './first_search';
import { history200, history1000 } from './history_list';
import { instances } from './instances';
import { type AppServer, startAppServer } from './lib/app_server';
import { ChromiumNotFound, findChromium, launchChromium } from './lib/chromium';
import { table } from './lib/format';
import type { Measurement, Row } from './lib/types';
import { lighthouse } from './lighthouse';
import { loadTimes } from './load_times';
import { seatPlan200 } from './seat_plan_200';
import { seatPlanRequestsPerSearch } from './seat_plan_requests';
import { seatTap } from './seat_tap';
import { serverLoad } from './server_load';
import { tripCards300 } from './trip_cards';

const MEASUREMENTS: readonly Measurement[] = [
  firstScreenSize,
  loadTimes,
  firstSearchWhilePrecaching,
  lighthouse,
  seatTap,
  seatPlan200,
  bookingRoad,
  tripCards300,
  seatPlanRequestsPerSearch,
  history200,
  history1000,
  serverLoad,
  instances,
];

const benchDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(benchDir, '..');

async function main(): Promise<number> {
  const wanted = process.argv.slice(2).filter((arg) => arg !== '--only');
  const chosen = wanted.length
    ? MEASUREMENTS.filter((m) => wanted.some((w) => m.name.includes(w)))
    : MEASUREMENTS;
  if (chosen.length === 0) {
    console.error(
      `no measurement matches ${wanted.join(', ')}; known: ${MEASUREMENTS.map((m) => m.name).join(', ')}`,
    );
    return 2;
  }
  try {
    findChromium();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    console.error('app/dist is missing: run `npm run build` first (npm run bench does)');
    return 1;
  }

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => undefined);
  };
  const onSignal = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    let appUrl: string;
    if (existsSync(join(repoRoot, 'server/src/main.ts'))) {
      const app: AppServer = await startAppServer(repoRoot);
      cleanups.push(() => app.stop());
      appUrl = app.url;
    } else {
      // before the app server exists the built app is served as plain files
      console.log('server/src/main.ts not found: serving app/dist as static files');
      const dist: StaticServer = await serveStatic(join(repoRoot, 'app/dist'));
      cleanups.push(() => dist.close());
      appUrl = dist.url;
    }
    const baseline = await serveStatic(join(benchDir, 'baseline'));
    cleanups.push(() => baseline.close());
    const browser: Browser = await launchChromium();
    cleanups.push(() => browser.close());

    const rows: Row[] = [];
    for (const m of chosen) {
      process.stdout.write(`running ${m.name}: ${m.description}...\n`);
      try {
        rows.push(...(await m.run({ browser, appUrl, baselineUrl: baseline.url })));
      } catch (error) {
        rows.push({ name: m.name, value: 'failed', note: (error as Error).message.split('\n')[0] ?? '' });
      }
    }
    console.log(`\n${table(rows)}`);
    return 0;
  } catch (error) {
    console.error(
      error instanceof ChromiumNotFound ? error.message : `bench could not run: ${(error as Error).message}`,
    );
    return 1;
  } finally {
    await cleanUp();
  }
}

process.exitCode = await main();
