// `npm run payments` on both ledgers: the one the server keeps, whichever it is.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_START_MS, startPostgres, type TestPostgres } from '../../test_servers/embedded_postgres.js';
import { openPaymentsDatabase } from '../src/payments/index.js';
import { ledgerCommand } from '../src/payments/ledger_command.js';
import { PostgresPaymentStore } from '../src/payments/postgres_store.js';
import { SqlitePaymentStore } from '../src/payments/sqlite_store.js';
import type { PaymentStore } from '../src/payments/store.js';
import { openSharedState } from '../src/shared_state.js';
import { tempDir } from './fixtures.js';

let cluster: TestPostgres;
beforeAll(async () => {
  cluster = await startPostgres();
}, POSTGRES_START_MS);
afterAll(() => cluster?.stop());

// as the repair words a claim it could not look for (proxy mode, the passenger not seen in time)
const uncertain = (paydetail: string) =>
  `uncertain: the passenger was not seen within 30 minutes to look for the booking; the operator may hold a booking paid with ${paydetail}`;

/** One payment of each ending that matters; returns their ids. */
async function fill(store: PaymentStore, tag: string) {
  let n = 0;
  const paid = async () => {
    const id = `pay_${tag}${++n}`;
    await store.insert({
      id,
      gateway: 'stripe',
      simulated: false,
      passenger: '7',
      amount: 85_000,
      currency: 'BDT',
      reference: `pi_${tag}${n}`,
      paysBooking: null,
    });
    expect(await store.succeed(id, `pi_${tag}${n}`, 'succeeded')).toBe(true);
    expect(await store.claim(id)).toBe(true);
    return id;
  };
  const refundedUncertain = await paid();
  await store.beginRefund(refundedUncertain, uncertain(`stripe:pi_${tag}1`));
  await store.finishRefund(refundedUncertain, true, 'refunded');
  const refundFailedUncertain = await paid();
  await store.beginRefund(refundFailedUncertain, uncertain(`stripe:pi_${tag}2`));
  await store.finishRefund(refundFailedUncertain, false, 'refund failed', 'the refund failed: Error');
  const refundedKnown = await paid();
  await store.beginRefund(refundedKnown, 'the repair found no booking carrying it');
  await store.finishRefund(refundedKnown, true, 'refunded');
  const used = await paid();
  await store.use(used, 'BK1');
  const cancelled = await paid();
  await store.use(cancelled, 'BK2');
  await store.askCancel(cancelled);
  await store.settleCancel(
    cancelled,
    76_500,
    'the operator cancelled the ticket; its refund of 765.00 BDT is sent',
  );
  await store.finishRefund(cancelled, true, 'refund succeeded: 76500 of 85000');
  return { refundedUncertain, refundFailedUncertain, refundedKnown, used, cancelled };
}

async function run(args: string[], env: Record<string, string>) {
  let out = '';
  let err = '';
  const code = await ledgerCommand(
    args,
    env,
    (text) => {
      out += text;
    },
    (text) => {
      err += text;
    },
  );
  return { code, out, err };
}

/** A SQLite file with ledger rows of its own, so a command that reads it in place of Postgres shows. */
function sqliteLedger() {
  const file = path.join(tempDir(), 'operator.sqlite');
  const db = openPaymentsDatabase(file);
  return { file, db, store: new SqlitePaymentStore(db) };
}

const ledgers = {
  async SQLite() {
    const { file, db, store } = sqliteLedger();
    return { ids: await fill(store, 's'), env: { DATABASE_PATH: file }, close: async () => db.close() };
  },
  async Postgres() {
    const url = await cluster.createDatabase();
    const pool = await openSharedState(url);
    const ids = await fill(new PostgresPaymentStore(pool), 'p');
    // the file beside it holds other payments: with DATABASE_URL the command must not read it
    const beside = sqliteLedger();
    await fill(beside.store, 'file');
    beside.db.close();
    return { ids, env: { DATABASE_URL: url, DATABASE_PATH: beside.file }, close: () => pool.end() };
  },
};

describe.each(Object.keys(ledgers) as (keyof typeof ledgers)[])('npm run payments on %s', (name) => {
  it('--uncertain lists the payments refunded with their booking uncertain, and only those', async () => {
    const { ids, env, close } = await ledgers[name]();
    try {
      const { code, out, err } = await run(['--uncertain'], env);
      expect([code, err]).toEqual([0, '']);
      expect(out).toMatch(/^2 payments were refunded without knowing whether the operator holds a booking/);
      const headings = out.split('\n').filter((l) => l.startsWith('pay_'));
      expect(headings).toEqual([
        expect.stringMatching(new RegExp(`^${ids.refundedUncertain} .*now refunded$`)),
        expect.stringMatching(new RegExp(`^${ids.refundFailedUncertain} .*now refund_failed$`)),
      ]);
      expect(out).toMatch(/booking\s+-> refunding\s+pi_\w+ {2}850\.0 {2}uncertain: .*paid with stripe:pi_/);
      expect(out).not.toContain('file');
    } finally {
      await close();
    }
  });

  it('a key prints that payment and its events from the same ledger', async () => {
    const { ids, env, close } = await ledgers[name]();
    try {
      const { code, out } = await run([ids.used], env);
      expect(code).toBe(0);
      expect(out).toMatch(
        new RegExp(`^${ids.used} {2}stripe {2}850\\.0 BDT {2}passenger 7 {2}now used, booking BK1\\n`),
      );
      expect(out.split('\n').filter((l) => l.startsWith('  '))).toHaveLength(4);
      expect((await run(['nothing-here'], env)).out).toMatch(/^No payment, booking or passenger/);
      // a cancellation: asked, cancelled by the operator, and its partial refund
      const cancelled = (await run(['BK2'], env)).out.split('\n');
      expect(cancelled[0]).toMatch(/now refunded, booking BK2, refund 765\.0 BDT$/);
      expect(cancelled.slice(-4, -1)).toEqual([
        expect.stringMatching(
          /used\s+-> cancelling\s+pi_\w+ {2}850\.0 {2}the passenger asked to cancel the ticket$/,
        ),
        expect.stringMatching(
          /cancelling\s+-> refunding\s+pi_\w+ {2}765\.0 {2}the operator cancelled the ticket; its refund of 765\.00 BDT is sent$/,
        ),
        expect.stringMatching(/refunding\s+-> refunded\s+pi_\w+ {2}765\.0 {2}the vendor took the refund$/),
      ]);
    } finally {
      await close();
    }
  });
});

describe('npm run payments', () => {
  it('says so when no payment was refunded uncertain', async () => {
    const { file, db } = sqliteLedger();
    db.close();
    expect(await run(['--uncertain'], { DATABASE_PATH: file })).toEqual({
      code: 0,
      out: 'No payment was refunded with its booking uncertain.\n',
      err: '',
    });
  });

  it.each([[[]], [['a', 'b']], [['--uncertin']]])('%j: the usage, exit 2', async (args) => {
    const { code, err } = await run(args, { DATABASE_PATH: ':memory:' });
    expect(code).toBe(2);
    expect(err).toMatch(/^Usage: npm run payments -- <payment id/);
  });

  it('never prints DATABASE_URL, which holds the password', async () => {
    const url = new URL(await cluster.createDatabase());
    url.password = 'not-the-password-4711';
    await expect(run(['--uncertain'], { DATABASE_URL: url.href })).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('4711') }),
    );
    const { code, err } = await run(['x'], { DATABASE_URL: 'mysql://velora:secret-4711@db/velora' });
    expect(code).toBe(1);
    expect(err).toMatch(/DATABASE_URL must be a postgres:\/\/ URL/);
    expect(err).not.toContain('4711');
  });
});
