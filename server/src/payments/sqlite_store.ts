// The payments store on SQLite, and the one place with SQL on the payments tables. Every state change
// is one guarded UPDATE and its event row, in one immediate transaction. The methods are async
// although SQLite answers at once, as the interface is shared with stores that do not.
import type { Db } from '../db/open.js';
import { MOVES, type MoveDetails, type MoveName, REFUND_STATES } from './lifecycle.js';
import { migratePayments } from './sqlite_migrations.js';
import {
  DuplicateReferenceError,
  type Gateway,
  type NewPayment,
  type Payment,
  type PaymentEvent,
  type PaymentState,
  type PaymentStore,
} from './store.js';
import { StoreMoves } from './store_moves.js';

interface Row {
  id: string;
  gateway: Gateway;
  simulated: number;
  passenger: string;
  amount: number;
  currency: string;
  reference: string;
  charge: string | null;
  vendor_status: string;
  pays_booking: string | null;
  booking_id: string | null;
  state: PaymentState;
  refund_amount: number | null;
  created_at: number;
  updated_at: number;
}

interface EventRow {
  payment_id: string;
  at: number;
  from_state: PaymentState | null;
  to_state: PaymentState;
  vendor_reference: string;
  amount: number;
  reason: string;
}

function fromRow(row: Row | undefined): Payment | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    gateway: row.gateway,
    simulated: row.simulated === 1,
    passenger: row.passenger,
    amount: row.amount,
    currency: row.currency,
    reference: row.reference,
    charge: row.charge,
    vendorStatus: row.vendor_status,
    paysBooking: row.pays_booking,
    bookingId: row.booking_id,
    state: row.state,
    refundAmount: row.refund_amount,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function isUnique(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const EVENT_INSERT = `INSERT INTO payment_events (payment_id, at, from_state, to_state, vendor_reference, amount, reason)
  VALUES (@id, @now, @from, @to, @vendorReference, @amount, @reason)`;

export class SqlitePaymentStore extends StoreMoves implements PaymentStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    super();
    migratePayments(db);
  }

  async insert(p: NewPayment, reason = 'created'): Promise<Payment> {
    const at = this.now();
    try {
      this.db
        .transaction(() => {
          this.db
            .prepare(
              `INSERT INTO payments (id, gateway, simulated, passenger, amount, currency, reference, pays_booking,
                 state, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'created', ?, ?)`,
            )
            .run(
              p.id,
              p.gateway,
              p.simulated ? 1 : 0,
              p.passenger,
              p.amount,
              p.currency,
              p.reference,
              p.paysBooking,
              at,
              at,
            );
          this.db.prepare(EVENT_INSERT).run({
            id: p.id,
            now: at,
            from: null,
            to: 'created',
            vendorReference: p.reference,
            amount: p.amount,
            reason,
          });
        })
        .immediate();
    } catch (error) {
      if (isUnique(error)) throw new DuplicateReferenceError();
      throw error;
    }
    return (await this.get(p.id)) as Payment;
  }

  async get(id: string): Promise<Payment | undefined> {
    return fromRow(this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Row | undefined);
  }

  async byCharge(gateway: Gateway, charge: string): Promise<Payment | undefined> {
    return fromRow(
      this.db.prepare('SELECT * FROM payments WHERE gateway = ? AND charge = ?').get(gateway, charge) as
        | Row
        | undefined,
    );
  }

  async noteVendorStatus(id: string, status: string): Promise<void> {
    this.db
      .prepare('UPDATE payments SET vendor_status = ?, updated_at = ? WHERE id = ?')
      .run(status, this.now(), id);
  }

  async succeed(id: string, charge: string, vendorStatus: string, reason?: string) {
    try {
      return this.change(id, 'succeed', { set: { charge, vendor_status: vendorStatus }, reason });
    } catch (error) {
      if (isUnique(error)) return false;
      throw error;
    }
  }

  async payTicket(id: string, bookingId: string, markPaid: () => boolean, reason?: string): Promise<boolean> {
    try {
      return this.db
        .transaction(() => {
          if (!this.change(id, 'payTicket', { set: { booking_id: bookingId }, reason })) return false;
          if (markPaid()) return true;
          // rolls the payment's change back with the transaction
          throw new TicketNotMarked();
        })
        .immediate();
    } catch (error) {
      if (error instanceof TicketNotMarked) return false;
      throw error;
    }
  }

  async stale(states: readonly PaymentState[], before: number): Promise<Payment[]> {
    const rows = this.db
      .prepare(
        `SELECT * FROM payments WHERE state IN (${states.map(() => '?').join(', ')}) AND updated_at < ?
         ORDER BY updated_at`,
      )
      .all(...states, before) as Row[];
    return rows.map((row) => fromRow(row) as Payment);
  }

  async events(id: string): Promise<PaymentEvent[]> {
    const rows = this.db
      .prepare('SELECT * FROM payment_events WHERE payment_id = ? ORDER BY id')
      .all(id) as EventRow[];
    return rows.map((row) => ({
      paymentId: row.payment_id,
      at: row.at,
      from: row.from_state,
      to: row.to_state,
      vendorReference: row.vendor_reference,
      amount: row.amount,
      reason: row.reason,
    }));
  }

  async find(key: string): Promise<Payment[]> {
    const rows = this.db
      .prepare(
        `SELECT * FROM payments WHERE id = @key OR booking_id = @key OR pays_booking = @key OR passenger = @key
         ORDER BY created_at`,
      )
      .all({ key }) as Row[];
    return rows.map((row) => fromRow(row) as Payment);
  }

  /**
   * One move of the table as a guarded UPDATE and its event, in one transaction; true when it moved.
   * The column names and guards are ours, the values bound.
   */
  protected change(id: string, name: MoveName, change: MoveDetails = {}): boolean {
    const move = MOVES[name];
    const set = change.set ?? {};
    const assignments = Object.keys(set).map((column) => `${column} = @set_${column}`);
    const values: Record<string, unknown> = { id, now: this.now(), to: move.to };
    for (const [column, value] of Object.entries(set)) values[`set_${column}`] = value;
    move.from.forEach((state, i) => {
      values[`from${i}`] = state;
    });
    const guards = [`state IN (${move.from.map((_, i) => `@from${i}`).join(', ')})`];
    if ('unbooked' in move) guards.push('booking_id IS NULL');
    if (change.seenUpdatedAt !== undefined) {
      values.seen = change.seenUpdatedAt;
      guards.push('updated_at = @seen');
    }
    return this.db
      .transaction(() => {
        const before = this.db.prepare('SELECT state FROM payments WHERE id = ?').get(id) as
          | { state: PaymentState }
          | undefined;
        const result = this.db
          .prepare(
            `UPDATE payments SET ${[...assignments, 'state = @to', 'updated_at = @now'].join(', ')}
             WHERE id = @id AND ${guards.join(' AND ')}`,
          )
          .run(values);
        if (result.changes !== 1) return false;
        const after = this.db
          .prepare(
            'SELECT amount, refund_amount, COALESCE(charge, reference) AS ref FROM payments WHERE id = ?',
          )
          .get(id) as { amount: number; refund_amount: number | null; ref: string };
        this.db.prepare(EVENT_INSERT).run({
          id,
          now: values.now,
          from: before?.state ?? null,
          to: move.to,
          vendorReference: after.ref,
          amount: REFUND_STATES.includes(move.to) ? (after.refund_amount ?? after.amount) : after.amount,
          reason: change.reason ?? move.reason,
        });
        return true;
      })
      .immediate();
  }
}

class TicketNotMarked extends Error {}
