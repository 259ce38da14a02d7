// The one door to the payments table. Every state change is a single conditional UPDATE, so two
// requests racing over one payment (a double tap, a replayed reference) cannot both win. The methods
// are async although SQLite answers at once: a shared database for several instances (Postgres)
// then replaces this file only.
import type { Db } from '../db/open.js';

export type Gateway = 'stripe' | 'paystack' | 'razorpay';
export const GATEWAYS: readonly Gateway[] = ['stripe', 'paystack', 'razorpay'];

export type PaymentState =
  'created' | 'failed' | 'succeeded' | 'booking' | 'used' | 'refunding' | 'refunded' | 'refund_failed';

export interface Payment {
  id: string;
  gateway: Gateway;
  simulated: boolean;
  /** The operator's user id of the passenger who pays. */
  passenger: string;
  amount: number;
  currency: string;
  /** What the app holds from creation: pi_…, the Paystack reference, order_…. */
  reference: string;
  /** The gateway's charge once verified: pi_…, the Paystack reference, pay_…. */
  charge: string | null;
  vendorStatus: string;
  /** Set when the payment is for an existing unpaid ticket. */
  paysBooking: string | null;
  bookingId: string | null;
  state: PaymentState;
  createdAt: number;
  updatedAt: number;
}

export interface NewPayment {
  id: string;
  gateway: Gateway;
  simulated: boolean;
  passenger: string;
  amount: number;
  currency: string;
  reference: string;
  paysBooking: string | null;
}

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
  created_at: number;
  updated_at: number;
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
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export class DuplicateReferenceError extends Error {}

export interface PaymentStore {
  insert(payment: NewPayment): Promise<Payment>;
  get(id: string): Promise<Payment | undefined>;
  byCharge(gateway: Gateway, charge: string): Promise<Payment | undefined>;
  /** Records the vendor's last word without changing the state. */
  noteVendorStatus(id: string, status: string): Promise<void>;
  /** created → succeeded with its charge; false when the payment was not waiting or the charge is taken. */
  succeed(id: string, charge: string, vendorStatus: string): Promise<boolean>;
  fail(id: string, vendorStatus: string): Promise<boolean>;
  /** succeeded → booking: reserves the payment for one booking request. */
  claim(id: string): Promise<boolean>;
  /** booking (or succeeded, for a ticket paid afterwards) → used by that booking. */
  use(id: string, bookingId: string): Promise<boolean>;
  /** succeeded or booking → refunding; only one caller wins. */
  beginRefund(id: string): Promise<boolean>;
  finishRefund(id: string, refunded: boolean, vendorStatus: string): Promise<void>;
  /** Payments in a state whose last change is older than the given moment. */
  stale(states: readonly PaymentState[], before: number): Promise<Payment[]>;
}

export class SqlitePaymentStore implements PaymentStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async insert(p: NewPayment): Promise<Payment> {
    const at = this.now();
    try {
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
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new DuplicateReferenceError();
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

  async succeed(id: string, charge: string, vendorStatus: string): Promise<boolean> {
    try {
      return this.change(
        "state = 'succeeded', charge = @charge, vendor_status = @vendorStatus",
        "state = 'created'",
        { id, charge, vendorStatus },
      );
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  async fail(id: string, vendorStatus: string): Promise<boolean> {
    return this.change("state = 'failed', vendor_status = @vendorStatus", "state = 'created'", {
      id,
      vendorStatus,
    });
  }

  async claim(id: string): Promise<boolean> {
    return this.change("state = 'booking'", "state = 'succeeded' AND booking_id IS NULL", { id });
  }

  async use(id: string, bookingId: string): Promise<boolean> {
    return this.change("state = 'used', booking_id = @bookingId", "state IN ('booking', 'succeeded')", {
      id,
      bookingId,
    });
  }

  async beginRefund(id: string): Promise<boolean> {
    return this.change("state = 'refunding'", "state IN ('succeeded', 'booking', 'refund_failed')", { id });
  }

  async finishRefund(id: string, refunded: boolean, vendorStatus: string): Promise<void> {
    this.change('state = @state, vendor_status = @vendorStatus', "state = 'refunding'", {
      id,
      state: refunded ? 'refunded' : 'refund_failed',
      vendorStatus,
    });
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

  /** One guarded UPDATE; true when it changed the row. The SQL pieces are ours, the values bound. */
  private change(set: string, when: string, values: Record<string, unknown>): boolean {
    const result = this.db
      .prepare(`UPDATE payments SET ${set}, updated_at = @now WHERE id = @id AND ${when}`)
      .run({ ...values, now: this.now() });
    return result.changes === 1;
  }
}
