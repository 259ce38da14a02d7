// Schema history of the payments tables, owned by the payments module: in demo mode they share the
// operator's database file, in proxy mode they are the file's only tables. Their version is kept in a
// table of their own (user_version belongs to the operator's schema). Append new entries; never edit
// one that has shipped.
import type { Db } from '../db/open.js';

export const PAYMENT_MIGRATIONS: readonly string[] = [
  // The app server's own record of card payments: what was asked, what the gateway reported, and which
  // booking used it. Amounts in minor units of the currency. IF NOT EXISTS: a database made before
  // the payments had their own schema already holds this table, made by the operator's migrations.
  `
  CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY,
    gateway TEXT NOT NULL CHECK (gateway IN ('stripe', 'paystack', 'razorpay')),
    simulated INTEGER NOT NULL CHECK (simulated IN (0, 1)),
    passenger TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    currency TEXT NOT NULL,
    reference TEXT NOT NULL,
    charge TEXT,
    vendor_status TEXT NOT NULL DEFAULT '',
    pays_booking TEXT,
    booking_id TEXT,
    state TEXT NOT NULL
      CHECK (state IN ('created', 'failed', 'succeeded', 'booking', 'used', 'refunding', 'refunded', 'refund_failed')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (gateway, reference)
  );
  -- One charge pays one payment, so a reference replayed under another payment finds nothing.
  CREATE UNIQUE INDEX IF NOT EXISTS payments_charge_once ON payments (gateway, charge) WHERE charge IS NOT NULL;
  CREATE INDEX IF NOT EXISTS payments_by_state ON payments (state, updated_at);
  `,
  // The ledger: one row per state change, written in the change's own transaction, never updated or
  // deleted. The payments already there get one row each for the state they had.
  `
  CREATE TABLE payment_events (
    id INTEGER PRIMARY KEY,
    payment_id TEXT NOT NULL REFERENCES payments(id),
    at INTEGER NOT NULL,
    from_state TEXT,
    to_state TEXT NOT NULL,
    vendor_reference TEXT NOT NULL,
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE INDEX payment_events_by_payment ON payment_events (payment_id, id);
  CREATE TRIGGER payment_events_kept BEFORE UPDATE ON payment_events
    BEGIN SELECT RAISE(ABORT, 'payment events are append-only'); END;
  CREATE TRIGGER payment_events_never_deleted BEFORE DELETE ON payment_events
    BEGIN SELECT RAISE(ABORT, 'payment events are append-only'); END;
  INSERT INTO payment_events (payment_id, at, from_state, to_state, vendor_reference, amount, reason)
    SELECT id, updated_at, NULL, state, COALESCE(charge, reference), amount, 'state when the ledger began'
    FROM payments ORDER BY created_at;
  -- The operator's questions: by booking, and a passenger's payments.
  CREATE INDEX payments_by_booking ON payments (booking_id) WHERE booking_id IS NOT NULL;
  CREATE INDEX payments_by_ticket ON payments (pays_booking) WHERE pays_booking IS NOT NULL;
  CREATE INDEX payments_by_passenger ON payments (passenger, created_at);
  `,
  // Cancelling a ticket: two states more, and the refund a cancellation owes (the fare less its fee),
  // which can never exceed what was paid. SQLite cannot change a CHECK in place, so the table is
  // copied, with foreign keys off (migratePayments), and the ledger's references checked after.
  `
  CREATE TABLE payments_next (
    id TEXT PRIMARY KEY,
    gateway TEXT NOT NULL CHECK (gateway IN ('stripe', 'paystack', 'razorpay')),
    simulated INTEGER NOT NULL CHECK (simulated IN (0, 1)),
    passenger TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    currency TEXT NOT NULL,
    reference TEXT NOT NULL,
    charge TEXT,
    vendor_status TEXT NOT NULL DEFAULT '',
    pays_booking TEXT,
    booking_id TEXT,
    state TEXT NOT NULL
      CHECK (state IN ('created', 'failed', 'succeeded', 'booking', 'used', 'cancelling', 'cancelled',
        'refunding', 'refunded', 'refund_failed')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    refund_amount INTEGER CHECK (refund_amount > 0 AND refund_amount <= amount),
    UNIQUE (gateway, reference)
  );
  INSERT INTO payments_next (id, gateway, simulated, passenger, amount, currency, reference, charge,
      vendor_status, pays_booking, booking_id, state, created_at, updated_at)
    SELECT id, gateway, simulated, passenger, amount, currency, reference, charge, vendor_status,
      pays_booking, booking_id, state, created_at, updated_at FROM payments;
  DROP TABLE payments;
  ALTER TABLE payments_next RENAME TO payments;
  CREATE UNIQUE INDEX payments_charge_once ON payments (gateway, charge) WHERE charge IS NOT NULL;
  CREATE INDEX payments_by_state ON payments (state, updated_at);
  CREATE INDEX payments_by_booking ON payments (booking_id) WHERE booking_id IS NOT NULL;
  CREATE INDEX payments_by_ticket ON payments (pays_booking) WHERE pays_booking IS NOT NULL;
  CREATE INDEX payments_by_passenger ON payments (passenger, created_at);
  `,
];

function paymentsVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS payments_schema (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM payments_schema').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * Brings the payments tables to the newest schema; returns how many migrations ran. Foreign keys are
 * off meanwhile, as SQLite asks of a table that is copied and replaced, and checked before the commit.
 */
export function migratePayments(db: Db): number {
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  if (enforced) db.pragma('foreign_keys = OFF');
  try {
    return migrateInOrder(db);
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

function migrateInOrder(db: Db): number {
  return db
    .transaction(() => {
      const current = paymentsVersion(db);
      if (current > PAYMENT_MIGRATIONS.length) {
        throw new Error(
          `The payments schema (version ${current}) is newer than this server knows (${PAYMENT_MIGRATIONS.length})`,
        );
      }
      if (current === PAYMENT_MIGRATIONS.length) return 0;
      for (let version = current + 1; version <= PAYMENT_MIGRATIONS.length; version++) {
        db.exec(PAYMENT_MIGRATIONS[version - 1] as string);
      }
      const broken = db.pragma('foreign_key_check(payment_events)') as unknown[];
      if (broken.length > 0)
        throw new Error(`The payments migration left ${broken.length} broken references`);
      db.prepare('DELETE FROM payments_schema').run();
      db.prepare('INSERT INTO payments_schema (version) VALUES (?)').run(PAYMENT_MIGRATIONS.length);
      return PAYMENT_MIGRATIONS.length - current;
    })
    .immediate();
}
