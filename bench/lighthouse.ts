// Lighthouse's mobile performance score of the app (its own phone profile: Moto G power, slow 4G,
// 4× CPU), run from the local `lighthouse` package against the same Chromium; skipped without it.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { findChromium } from './lib/chromium';
import { median } from './lib/format';
import type { Measurement } from './lib/types';

const RUNS = 3;
const GOAL_SCORE = 98;
const run = promisify(execFile);
/**
 * Resolved from this file's own location, so the working directory doesn't matter. Whether this
 * path exists is also what decides between measuring and the skipped row.
 */
const cli = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin', 'lighthouse');

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

/**
 * The report comes back through a file in a fresh temporary directory, so runs can't read each
 * other's result. A non-zero exit, the 120 s timeout or malformed JSON rejects, which ends the
 * whole measurement.
 */
async function once(url: string, chrome: string): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-lighthouse-'));
  try {
    const out = join(dir, 'report.json');
    await run(
      cli,
      [
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { env: { ...process.env, CHROME_PATH: chrome }, timeout: 120_000 },
    );
    return JSON.parse(readFileSync(out, 'utf8')) as Report;
  } finally {
    // Runs on failure too. On success the report has already been read and parsed, since both
    // calls are synchronous.
    rmSync(dir, { recursive: true, force: true });
  }
}

export const lighthouse: Measurement = {
  name: 'lighthouse',
  description: `median of ${RUNS} Lighthouse mobile performance runs`,
  async run({ appUrl }) {
    if (!existsSync(cli))
      return [
        {
          name: 'lighthouse mobile performance',
          value: 'skipped',
          note: 'the lighthouse package is not installed',
        },
      ];
    const chrome = findChromium();
    const reports: Report[] = [];
    // One run at a time: parallel runs would compete for the CPU and lower each other's scores.
    for (let i = 0; i < RUNS; i++) reports.push(await once(appUrl, chrome));
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97; rounding also absorbs float error (0.57 *
    // 100 is 56.99…). A null score counts as 0 and can pull the median down rather than being
    // dropped.
    const scores = reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100));
    const speedIndex = reports.map((r) => r.audits['speed-index']?.numericValue ?? Number.NaN);
    const score = median(scores);
    const si = median(speedIndex);
    return [
      {
        name: 'lighthouse mobile performance',
        value: score === null ? 'n/a' : String(score),
        goal: `≥ ${GOAL_SCORE}`,
        met: score !== null && score >= GOAL_SCORE,
        note: `runs ${scores.join(', ')}; Speed Index ${si === null ? 'n/a' : `${(si / 1000).toFixed(1)} s`}`,
      },
    ];
  },
};
