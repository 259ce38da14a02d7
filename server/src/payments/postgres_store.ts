// The payments store on a shared Postgres, for several app-server instances on one ledger. The same
// rules as the SQLite store: each state change is one guarded UPDATE and its event row in one
// transaction. The row is locked first (SELECT … FOR UPDATE), so the event names the state the
// change really left, and two instances changing one payment queue behind each other; the guard on
// the UPDATE is what decides who wins. Each change is one statement, so one round trip: a row is
// never held locked while this process's event loop is busy elsewhere between two statements.
import type { PgPool } from '../postgres/pool.js';
import { MOVES, type MoveDetails, type MoveName, REFUND_STATES } from './lifecycle.js';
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
  simulated: boolean;
  passenger: string;
  amount: string;
  currency: string;
  reference: string;
  charge: string | null;
  vendor_status: string;
  pays_booking: string | null;
  booking_id: string | null;
  state: PaymentState;
  refund_amount: string | null;
  created_at: string;
  updated_at: string;
}

interface EventRow {
  payment_id: string;
  at: string;
  from_state: PaymentState | null;
  to_state: PaymentState;
  vendor_reference: string;
  amount: string;
  reason: string;
}

// BIGINT comes back as text; amounts and moments are well inside a double's exact range.
function fromRow(row: Row): Payment {
  return {
    id: row.id,
    gateway: row.gateway,
    simulated: row.simulated,
    passenger: row.passenger,
    amount: Number(row.amount),
    currency: row.currency,
    reference: row.reference,
    charge: row.charge,
    vendorStatus: row.vendor_status,
    paysBooking: row.pays_booking,
    bookingId: row.booking_id,
    state: row.state,
    refundAmount: row.refund_amount === null ? null : Number(row.refund_amount),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

function isUnique(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '23505';
}

export class PostgresPaymentStore extends StoreMoves implements PaymentStore {
  constructor(
    private readonly pool: PgPool,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  async insert(p: NewPayment, reason = 'created'): Promise<Payment> {
    const at = this.now();
    try {
      // the event's foreign key is checked at the statement's end, when the payment is there
      const { rows } = await this.pool.query<Row>(
        `WITH created AS (
           INSERT INTO payments (id, gateway, simulated, passenger, amount, currency, reference, pays_booking,
             state, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'created', $9, $9)
           RETURNING *
         ), logged AS (
           INSERT INTO payment_events (payment_id, at, from_state, to_state, vendor_reference, amount, reason)
           SELECT id, created_at, NULL, state, reference, amount, $10 FROM created
         )
         SELECT * FROM created`,
        [
          p.id,
          p.gateway,
          p.simulated,
          p.passenger,
          p.amount,
          p.currency,
          p.reference,
          p.paysBooking,
          at,
          reason,
        ],
      );
      return fromRow(rows[0] as Row);
    } catch (error) {
      if (isUnique(error)) throw new DuplicateReferenceError();
      throw error;
    }
  }

  async get(id: string): Promise<Payment | undefined> {
    const { rows } = await this.pool.query<Row>('SELECT * FROM payments WHERE id = $1', [id]);
    return rows[0] === undefined ? undefined : fromRow(rows[0]);
  }

  async byCharge(gateway: Gateway, charge: string): Promise<Payment | undefined> {
    const { rows } = await this.pool.query<Row>('SELECT * FROM payments WHERE gateway = $1 AND charge = $2', [
      gateway,
      charge,
    ]);
    return rows[0] === undefined ? undefined : fromRow(rows[0]);
  }

  async noteVendorStatus(id: string, status: string): Promise<void> {
    await this.pool.query('UPDATE payments SET vendor_status = $1, updated_at = $2 WHERE id = $3', [
      status,
      this.now(),
      id,
    ]);
  }

  async succeed(id: string, charge: string, vendorStatus: string, reason?: string) {
    try {
      return await this.change(id, 'succeed', { set: { charge, vendor_status: vendorStatus }, reason });
    } catch (error) {
      // the charge already pays another payment
      if (isUnique(error)) return false;
      throw error;
    }
  }

  /**
   * The ticket lives in another database, so no transaction spans both. The payment is claimed first
   * (succeeded → booking), so of callers racing with one payment only one marks the ticket; then the
   * ticket is marked (only while unpaid), then the payment is used. A refused mark gives the claim
   * back, for the caller's refund. A crash after the claim leaves a `booking` payment that the repair
   * settles by the ticket: paid with this payment's detail → used, else refunded.
   */
  async payTicket(
    id: string,
    bookingId: string,
    markPaid: () => boolean,
    reason: string = MOVES.payTicket.reason,
  ) {
    const claimed = await this.change(id, 'claim', { reason: 'the ticket is being marked paid' });
    if (!claimed) return false;
    let marked: boolean;
    try {
      marked = markPaid();
    } catch (error) {
      await this.change(id, 'release', { reason: 'marking the ticket paid failed' });
      throw error;
    }
    if (!marked) {
      await this.change(id, 'release', { reason: 'the ticket was not marked paid' });
      return false;
    }
    return this.change(id, 'use', { set: { booking_id: bookingId }, reason });
  }

  async stale(states: readonly PaymentState[], before: number): Promise<Payment[]> {
    const { rows } = await this.pool.query<Row>(
      'SELECT * FROM payments WHERE state = ANY($1::text[]) AND updated_at < $2 ORDER BY updated_at, id',
      [states, before],
    );
    return rows.map(fromRow);
  }

  async events(id: string): Promise<PaymentEvent[]> {
    const { rows } = await this.pool.query<EventRow>(
      'SELECT * FROM payment_events WHERE payment_id = $1 ORDER BY id',
      [id],
    );
    return rows.map((row) => ({
      paymentId: row.payment_id,
      at: Number(row.at),
      from: row.from_state,
      to: row.to_state,
      vendorReference: row.vendor_reference,
      amount: Number(row.amount),
      reason: row.reason,
    }));
  }

  async find(key: string): Promise<Payment[]> {
    const { rows } = await this.pool.query<Row>(
      `SELECT * FROM payments WHERE id = $1 OR booking_id = $1 OR pays_booking = $1 OR passenger = $1
       ORDER BY created_at, id`,
      [key],
    );
    return rows.map(fromRow);
  }

  /**
   * One move of the table as a guarded UPDATE and its event, in one statement (its own transaction);
   * true when it moved. `locked` takes the row first: the UPDATE's filter waits for it, and a caller
   * that waited behind another reads the state that one left. Column names come from this file only;
   * every value is bound.
   */
  protected async change(id: string, name: MoveName, change: MoveDetails = {}): Promise<boolean> {
    const move = MOVES[name];
    const values: unknown[] = [id, this.now(), move.to, move.from, change.reason ?? move.reason];
    const assignments = ['state = $3', 'updated_at = $2'];
    for (const [column, value] of Object.entries(change.set ?? {})) {
      values.push(value);
      assignments.push(`${column} = $${values.length}`);
    }
    const guards = ['id = $1', 'state = ANY($4::text[])', 'EXISTS (SELECT 1 FROM locked)'];
    if ('unbooked' in move) guards.push('booking_id IS NULL');
    if (change.seenUpdatedAt !== undefined) {
      values.push(change.seenUpdatedAt);
      guards.push(`updated_at = $${values.length}`);
    }
    const amount = REFUND_STATES.includes(move.to) ? 'COALESCE(refund_amount, amount)' : 'amount';
    const { rows } = await this.pool.query<{ moved: number }>(
      `WITH locked AS MATERIALIZED (
         SELECT state FROM payments WHERE id = $1 FOR UPDATE
       ), moved AS (
         UPDATE payments SET ${assignments.join(', ')} WHERE ${guards.join(' AND ')}
         RETURNING amount, refund_amount, COALESCE(charge, reference) AS ref
       ), logged AS (
         INSERT INTO payment_events (payment_id, at, from_state, to_state, vendor_reference, amount, reason)
         SELECT $1, $2, (SELECT state FROM locked), $3, ref, ${amount}, $5 FROM moved
         RETURNING 1
       )
       SELECT count(*)::int AS moved FROM logged`,
      values,
    );
    return rows[0]?.moved === 1;
  }
}
