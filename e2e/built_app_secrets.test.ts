import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEFAULT_SIMULATED_GATEWAY_SECRET } from '../server/src/settings';

const DIST = join(import.meta.dirname, '../app/dist');

/** What a secret key, or the setting that holds one, looks like in a file. */
const SECRETS: [string, RegExp][] = [
  ['a Stripe or Paystack secret key', /\b(sk|rk)_(test|live)_[0-9A-Za-z]{4,}/],
  ['the simulated gateway secret', new RegExp(DEFAULT_SIMULATED_GATEWAY_SECRET)],
  [
    'the name of a secret setting',
    /STRIPE_SECRET_KEY|PAYSTACK_SECRET_KEY|RAZORPAY_KEY_SECRET|SIMULATED_GATEWAY_SECRET/,
  ],
];

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path);
    // the .br and .gz copies are the same bytes compressed
    return /\.(js|css|html|json|webmanifest|txt|svg|map)$/.test(entry.name) ? [path] : [];
  });
}

test('the built app holds no secret key', async ({ request }) => {
  const texts: [string, string][] = files(DIST).map((path) => [path, readFileSync(path, 'utf8')]);
  expect(texts.filter(([path]) => path.endsWith('.js')).length).toBeGreaterThan(5);
  // the served settings too, since the app server writes them from its environment
  texts.push(['config.json', await (await request.get('config.json')).text()]);
  const found = texts.flatMap(([path, text]) =>
    SECRETS.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${what} in ${path}`),
  );
  expect(found).toEqual([]);
  // the scan itself finds what it looks for
  expect(
    SECRETS.map(([, p]) =>
      p.test(`x="sk_test_51Abc" ${DEFAULT_SIMULATED_GATEWAY_SECRET} RAZORPAY_KEY_SECRET`),
    ),
  ).toEqual([true, true, true]);
});
