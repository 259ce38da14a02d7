// Schema history of the payments tables on a shared Postgres (DATABASE_URL), owned by the payments
// module beside its SQLite history (sqlite_migrations.ts): the same tables and rules in Postgres's
// own types. Append new entries; never edit one that has shipped.
import type { OwnedMigrations } from '../postgres/migrate.js';

export const PAYMENT_POSTGRES_MIGRATIONS: OwnedMigrations = {
  owner: 'payments',
  migrations: [
    // Amounts in minor units; moments in milliseconds since the epoch, as the app server's clock gave them.
    `
    CREATE TABLE payments (
      id TEXT PRIMARY KEY,
      gateway TEXT NOT NULL CHECK (gateway IN ('stripe', 'paystack', 'razorpay')),
      simulated BOOLEAN NOT NULL,
      passenger TEXT NOT NULL,
      amount BIGINT NOT NULL CHECK (amount > 0),
      currency TEXT NOT NULL,
      reference TEXT NOT NULL,
      charge TEXT,
      vendor_status TEXT NOT NULL DEFAULT '',
      pays_booking TEXT,
      booking_id TEXT,
      state TEXT NOT NULL
        CHECK (state IN ('created', 'failed', 'succeeded', 'booking', 'used', 'refunding', 'refunded', 'refund_failed')),
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      UNIQUE (gateway, reference)
    );
    -- One charge pays one payment, so a reference replayed under another payment finds nothing.
    CREATE UNIQUE INDEX payments_charge_once ON payments (gateway, charge) WHERE charge IS NOT NULL;
    CREATE INDEX payments_by_state ON payments (state, updated_at);
    CREATE INDEX payments_by_booking ON payments (booking_id) WHERE booking_id IS NOT NULL;
    CREATE INDEX payments_by_ticket ON payments (pays_booking) WHERE pays_booking IS NOT NULL;
    CREATE INDEX payments_by_passenger ON payments (passenger, created_at);

    -- The ledger: one row per state change, written in the change's own transaction, never updated
    -- or deleted.
    CREATE TABLE payment_events (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      payment_id TEXT NOT NULL REFERENCES payments(id),
      at BIGINT NOT NULL,
      from_state TEXT,
      to_state TEXT NOT NULL,
      vendor_reference TEXT NOT NULL,
      amount BIGINT NOT NULL,
      reason TEXT NOT NULL
    );
    CREATE INDEX payment_events_by_payment ON payment_events (payment_id, id);
    CREATE FUNCTION payment_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'payment events are append-only'; END $$;
    CREATE TRIGGER payment_events_kept BEFORE UPDATE OR DELETE ON payment_events
      FOR EACH ROW EXECUTE FUNCTION payment_events_append_only();
    CREATE TRIGGER payment_events_not_emptied BEFORE TRUNCATE ON payment_events
      FOR EACH STATEMENT EXECUTE FUNCTION payment_events_append_only();
    `,
    // Cancelling a ticket: two states more, and the refund a cancellation owes (the fare less its
    // fee), which can never exceed what was paid.
    `
    ALTER TABLE payments DROP CONSTRAINT payments_state_check;
    ALTER TABLE payments ADD CONSTRAINT payments_state_check
      CHECK (state IN ('created', 'failed', 'succeeded', 'booking', 'used', 'cancelling', 'cancelled',
        'refunding', 'refunded', 'refund_failed'));
    ALTER TABLE payments ADD COLUMN refund_amount BIGINT
      CONSTRAINT payments_refund_within CHECK (refund_amount > 0 AND refund_amount <= amount);
    `,
  ],
};
