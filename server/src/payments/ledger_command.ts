// `npm run payments -- <payment id | booking id | passenger>`: what happened to a payment, from its
// events, for an operator answering "what happened to my 850 taka at 14:02?". Reads the database the
// server uses (DATABASE_PATH), changes nothing but bringing the payments tables to this version.
import fs from 'node:fs';
import { openDatabase } from '../db/open.js';
import { loadSettings, SettingsError } from '../settings.js';
import { minorText } from './amounts.js';
import { SqlitePaymentStore } from './sqlite_store.js';
import type { Payment, PaymentEvent, PaymentStore } from './store.js';

function time(at: number): string {
  return new Date(at).toISOString().replace('T', ' ').replace('Z', ' UTC');
}

function heading(p: Payment): string {
  const paid = p.bookingId === null ? '' : `, booking ${p.bookingId}`;
  const ticket = p.paysBooking === null ? '' : `, for ticket ${p.paysBooking}`;
  const simulated = p.simulated ? ' (simulated)' : '';
  return `${p.id}  ${p.gateway}${simulated}  ${minorText(p.amount)} ${p.currency}  passenger ${p.passenger}  now ${p.state}${paid}${ticket}`;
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

async function main(args: string[]): Promise<number> {
  const key = args[0]?.trim();
  if (key === undefined || key === '' || args.length > 1) {
    process.stderr.write('Usage: npm run payments -- <payment id | booking id | passenger id>\n');
    return 2;
  }
  let file: string;
  try {
    file = loadSettings().databasePath;
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
  if (file !== ':memory:' && !fs.existsSync(file)) {
    process.stderr.write(`There is no database at ${file} (DATABASE_PATH).\n`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    process.stdout.write(await describePayments(new SqlitePaymentStore(db), key));
  } finally {
    db.close();
  }
  return 0;
}

if (process.argv[1]?.endsWith('ledger_command.ts')) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`payments: ${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
