// `npm run payments -- <payment id | booking id | passenger>`: what happened to a payment, from its
// events, for an operator answering "what happened to my 850 taka at 14:02?"; `-- --uncertain`: the
// payments refunded without knowing whether the operator holds a booking paid with them. Reads the
// ledger where the server keeps it (Postgres with DATABASE_URL, else the DATABASE_PATH file), and
// changes nothing but bringing the payments tables to this version. DATABASE_URL holds a password:
// it is never printed.
import fs from 'node:fs';
import { openDatabase } from '../db/open.js';
import { migratePostgres } from '../postgres/migrate.js';
import { openPostgres } from '../postgres/pool.js';
import { loadSettings, SettingsError } from '../settings.js';
import { minorText } from './amounts.js';
import { REFUND_STATES } from './lifecycle.js';
import { PAYMENT_POSTGRES_MIGRATIONS } from './postgres_migrations.js';
import { PostgresPaymentStore } from './postgres_store.js';
import { SqlitePaymentStore } from './sqlite_store.js';
import type { Payment, PaymentEvent, PaymentStore } from './store.js';

type Env = Record<string, string | undefined>;

const USAGE =
  'Usage: npm run payments -- <payment id | booking id | passenger id>\n' +
  '       npm run payments -- --uncertain\n';

/**
 * How the repair words a refund of a claim whose booking it could not look for (proxy mode, the
 * passenger not seen within the grace time): the operator may hold a booking paid with it.
 */
const UNCERTAIN = /^uncertain\b/;

function time(at: number): string {
  return new Date(at).toISOString().replace('T', ' ').replace('Z', ' UTC');
}

function heading(p: Payment): string {
  const paid = p.bookingId === null ? '' : `, booking ${p.bookingId}`;
  const ticket = p.paysBooking === null ? '' : `, for ticket ${p.paysBooking}`;
  const simulated = p.simulated ? ' (simulated)' : '';
  // a cancellation gives back the fare less the operator's fee
  const refund = p.refundAmount === null ? '' : `, refund ${minorText(p.refundAmount)} ${p.currency}`;
  return `${p.id}  ${p.gateway}${simulated}  ${minorText(p.amount)} ${p.currency}  passenger ${p.passenger}  now ${p.state}${paid}${ticket}${refund}`;
}

function line(e: PaymentEvent): string {
  const from = (e.from ?? '-').padEnd(13);
  return `  ${time(e.at)}  ${from} -> ${e.to.padEnd(13)} ${e.vendorReference}  ${minorText(e.amount)}  ${e.reason}`;
}

/** The payments the key names, each with its events, as the command prints them. */
export async function describePayments(store: PaymentStore, key: string): Promise<string> {
  const payments = await store.find(key);
  if (payments.length === 0) return `No payment, booking or passenger "${key}" in the payments ledger.\n`;
  const parts: string[] = [];
  for (const payment of payments) {
    const events = await store.events(payment.id);
    parts.push([heading(payment), ...events.map(line)].join('\n'));
  }
  return `${parts.join('\n\n')}\n`;
}

/** The payments refunded with the outcome of their booking uncertain, each with its events. */
export async function describeUncertain(store: PaymentStore): Promise<string> {
  const refunds = (await store.stale(REFUND_STATES, Number.MAX_SAFE_INTEGER)).sort(
    (a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id),
  );
  const parts: string[] = [];
  for (const payment of refunds) {
    const events = await store.events(payment.id);
    if (!events.some((e) => UNCERTAIN.test(e.reason))) continue;
    parts.push([heading(payment), ...events.map(line)].join('\n'));
  }
  if (parts.length === 0) return 'No payment was refunded with its booking uncertain.\n';
  const count =
    parts.length === 1
      ? '1 payment was refunded without knowing whether the operator holds a booking paid with it'
      : `${parts.length} payments were refunded without knowing whether the operator holds a booking paid with one of them`;
  return (
    `${count}. Look up each paydetail (after "paid with") in your bookings: a booking that carries ` +
    `one holds a ticket whose money was returned.\n\n${parts.join('\n\n')}\n`
  );
}

interface Ledger {
  store: PaymentStore;
  close(): Promise<void>;
}

/** The ledger where the server keeps it; a text for the operator when it cannot be opened. */
async function openLedger(env: Env): Promise<Ledger | string> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  if (settings.databaseUrl !== undefined) {
    // openPostgres's failure names the host and user, never the password
    const pool = await openPostgres(settings.databaseUrl, { max: 2 });
    try {
      await migratePostgres(pool, PAYMENT_POSTGRES_MIGRATIONS);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return { store: new PostgresPaymentStore(pool), close: () => pool.end() };
  }
  const file = settings.databasePath;
  if (file !== ':memory:' && !fs.existsSync(file)) return `There is no database at ${file} (DATABASE_PATH).`;
  const db = openDatabase(file);
  return {
    store: new SqlitePaymentStore(db),
    close: async () => {
      db.close();
    },
  };
}

/** The command: its exit code; what it prints goes to `out`, its complaints to `err`. */
export async function ledgerCommand(
  args: readonly string[],
  env: Env,
  out: (text: string) => void,
  err: (text: string) => void,
): Promise<number> {
  const key = args[0]?.trim();
  if (key === undefined || key === '' || args.length > 1 || (key.startsWith('-') && key !== '--uncertain')) {
    err(USAGE);
    return 2;
  }
  const ledger = await openLedger(env);
  if (typeof ledger === 'string') {
    err(`${ledger}\n`);
    return 1;
  }
  try {
    out(
      key === '--uncertain'
        ? await describeUncertain(ledger.store)
        : await describePayments(ledger.store, key),
    );
  } finally {
    await ledger.close();
  }
  return 0;
}

if (process.argv[1]?.endsWith('ledger_command.ts')) {
  ledgerCommand(
    process.argv.slice(2),
    process.env,
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  ).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`payments: ${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
