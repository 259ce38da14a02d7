// The crash the repair exists for: paid bookings (or cancellations of paid tickets) in flight when the
// server is killed (SIGKILL), then a restart. Every payment must end used by a ticket that carries it,
// or refunded; none left claimed ("booking"), cancelling or half refunded ("refunding"), and a
// cancelled ticket's refund given once.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { issueToken } from '../src/auth/tokens.js';
import { openOperatorDatabase } from '../src/db/open.js';
import { repairAtStart } from '../src/payments/index.js';
import { dayFromToday, draftFor } from './booking_fixtures.js';
import { DEMO_PASSWORD, makeSettings, tempDir } from './fixtures.js';

const ROUNDS = 6;
const IN_FLIGHT = 8;
const CARD = { card_number: '4242 4242 4242 4242', expiry: '12/34', cvc: '123' };

function start(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, MODE: 'demo', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const found = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) resolve({ child, origin: found[1] as string });
    });
    child.stderr?.on('data', (chunk) => {
      output += String(chunk);
    });
    child.on('exit', () => reject(new Error(`the server ended before listening:\n${output}`)));
  });
}

async function post(origin: string, url: string, body: unknown, token: string, form = false) {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return reply.json() as Promise<{ data: Record<string, string> }>;
}

type Figures = Record<string, number>;

type Totals = { atKill: Figures; afterRepair: Figures };

/** A database with the demo passenger's token and one booking form per day, so bookings never race for a seat. */
async function prepareRound() {
  const dir = tempDir();
  const file = path.join(dir, 'operator.sqlite');
  const db = openOperatorDatabase(file, { demoPassword: DEMO_PASSWORD });
  const demo = db.prepare("SELECT id FROM passengers WHERE login_email = 'demo@velora.example'").get() as {
    id: number;
  };
  const token = issueToken(db, demo.id);
  const settings = makeSettings({ DATABASE_PATH: file, GATEWAYS: 'simulated' });
  const planner = await buildServer({ settings, db, logger: false });
  const forms = [];
  for (let day = 0; day < IN_FLIGHT; day++)
    forms.push((await draftFor(planner, db, dayFromToday(db, 3 + day))).form);
  await planner.close();
  return { dir, file, db, token, settings, forms };
}

/** A card payment for a booking form, created, charged and confirmed; resolves with the charge. */
async function payByCard(origin: string, form: unknown, token: string) {
  const created = (await post(origin, '/app-api/stripe/payment-intents', { draft: form }, token)).data;
  const charge = (
    await post(origin, '/app-api/simulated/checkout', { payment_id: created.payment_id, ...CARD }, token)
  ).data;
  await post(origin, '/app-api/payments/confirm', charge, token);
  return charge;
}

/** Counts the payments' states at the kill, restarts an hour on (every grace time passed), repairs, counts again. */
async function restartAndRepair({ db, settings }: Awaited<ReturnType<typeof prepareRound>>, totals: Totals) {
  const states = () =>
    db.prepare('SELECT state, COUNT(*) AS n FROM payments GROUP BY state').all() as {
      state: string;
      n: number;
    }[];
  for (const { state, n } of states()) totals.atKill[state] = (totals.atKill[state] ?? 0) + n;
  const later = Date.now() + 60 * 60_000;
  const restarted = await buildServer({ settings, db, logger: false, payments: { now: () => later } });
  await restarted.ready();
  await repairAtStart(restarted);
  await restarted.close();
  for (const { state, n } of states()) totals.afterRepair[state] = (totals.afterRepair[state] ?? 0) + n;
}

async function round(i: number, totals: Totals) {
  const prepared = await prepareRound();
  const { dir, file, db, token, forms } = prepared;
  const { child, origin } = await start({ DATABASE_PATH: file, APP_DIST: dir, GATEWAYS: 'simulated' });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    const paydetails: string[] = [];
    for (const form of forms) paydetails.push(`stripe:${(await payByCard(origin, form, token)).reference}`);
    const booking = forms.map((form, n) =>
      post(
        origin,
        '/backend/modules/api/v1/tickets/unpaid/booking',
        { ...form, payment_status: 'paid', paydetail: paydetails[n] },
        token,
        true,
      ).catch(() => undefined),
    );
    // a few milliseconds in: some bookings done, some claimed, some not yet looked at
    await new Promise((resolve) => setTimeout(resolve, 6 + i * 6));
    child.kill('SIGKILL');
    await Promise.all(booking);
  } finally {
    child.kill('SIGKILL');
    await exited;
  }

  await restartAndRepair(prepared, totals);

  const payments = db.prepare('SELECT state, charge, booking_id FROM payments').all() as {
    state: string;
    charge: string;
    booking_id: string | null;
  }[];
  expect(payments).toHaveLength(IN_FLIGHT);
  for (const p of payments) {
    const carrying = db
      .prepare('SELECT booking_id FROM bookings WHERE payment_detail = ?')
      .all(`stripe:${p.charge}`) as { booking_id: string }[];
    if (p.state === 'used') expect(carrying).toEqual([{ booking_id: p.booking_id }]);
    else {
      expect(p.state).toBe('refunded');
      expect(carrying).toEqual([]);
    }
  }
  db.close();
}

describe('a crash with paid bookings in flight', () => {
  it(`SIGKILL with ${IN_FLIGHT} paid bookings in flight, ${ROUNDS} times: after the restart every payment is used by its ticket or refunded`, async () => {
    const totals: Totals = { atKill: {}, afterRepair: {} };
    for (let i = 0; i < ROUNDS; i++) await round(i, totals);
    console.info(
      `payments at the kill: ${JSON.stringify(totals.atKill)}; after the repair: ${JSON.stringify(totals.afterRepair)}`,
    );
    expect(Object.keys(totals.afterRepair).sort()).toEqual(
      Object.keys(totals.afterRepair)
        .filter((s) => s === 'used' || s === 'refunded')
        .sort(),
    );
  }, 60_000);
});

/** Paid tickets booked and settled, then their cancellations in flight at the kill. */
async function cancelRound(i: number, totals: Totals) {
  const prepared = await prepareRound();
  const { dir, file, db, token, forms } = prepared;
  const { child, origin } = await start({ DATABASE_PATH: file, APP_DIST: dir, GATEWAYS: 'simulated' });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    const bookings: string[] = [];
    for (const form of forms) {
      const charge = await payByCard(origin, form, token);
      const paid = { ...form, payment_status: 'paid', paydetail: `stripe:${charge.reference}` };
      bookings.push(
        (await post(origin, '/backend/modules/api/v1/tickets/unpaid/booking', paid, token, true)).data
          .booking_id as string,
      );
    }
    const cancelling = bookings.map((booking_id) =>
      post(origin, '/app-api/tickets/cancel', { booking_id }, token).catch(() => undefined),
    );
    await new Promise((resolve) => setTimeout(resolve, 2 + i * 4));
    child.kill('SIGKILL');
    await Promise.all(cancelling);
  } finally {
    child.kill('SIGKILL');
    await exited;
  }

  await restartAndRepair(prepared, totals);

  const payments = db
    .prepare(
      `SELECT p.id, p.state, p.amount, p.refund_amount, b.cancel_status,
         (SELECT COUNT(*) FROM payment_events e WHERE e.payment_id = p.id AND e.to_state = 'refunded') AS refunds
       FROM payments p JOIN bookings b ON b.booking_id = p.booking_id`,
    )
    .all() as {
    state: string;
    amount: number;
    refund_amount: number | null;
    cancel_status: string;
    refunds: number;
  }[];
  expect(payments).toHaveLength(IN_FLIGHT);
  for (const p of payments) {
    if (p.state === 'used') expect(p).toMatchObject({ cancel_status: 'confirmed', refunds: 0 });
    else {
      expect(p).toMatchObject({ state: 'refunded', cancel_status: 'cancelled', refunds: 1 });
      expect(p.refund_amount).toBe(p.amount - Math.floor((p.amount * 10 + 50) / 100));
    }
  }
  db.close();
}

describe('a crash with cancellations in flight', () => {
  it(`SIGKILL with ${IN_FLIGHT} cancellations in flight, ${ROUNDS} times: after the restart every ticket stands with its payment or is cancelled and refunded once`, async () => {
    const totals: Totals = { atKill: {}, afterRepair: {} };
    for (let i = 0; i < ROUNDS; i++) await cancelRound(i, totals);
    console.info(
      `cancellations at the kill: ${JSON.stringify(totals.atKill)}; after the repair: ${JSON.stringify(totals.afterRepair)}`,
    );
    expect(Object.keys(totals.afterRepair).filter((s) => s !== 'used' && s !== 'refunded')).toEqual([]);
  }, 90_000);
});
