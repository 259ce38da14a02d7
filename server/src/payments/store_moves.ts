// The lifecycle's moves as the payments store offers them: each is one named move of the table, with
// what it sets. Both stores take them from here and supply only how a move is written.
import type { MoveDetails, MoveName } from './lifecycle.js';

export abstract class StoreMoves {
  /** Writes one move of the table, guarded by its from-states; false when the payment is not in one. */
  protected abstract change(id: string, name: MoveName, details?: MoveDetails): boolean | Promise<boolean>;

  async fail(id: string, vendorStatus: string, reason?: string) {
    return this.change(id, 'fail', { set: { vendor_status: vendorStatus }, reason });
  }

  async claim(id: string, reason?: string) {
    return this.change(id, 'claim', { reason });
  }

  async use(id: string, bookingId: string, reason?: string) {
    return this.change(id, 'use', { set: { booking_id: bookingId }, reason });
  }

  async askCancel(id: string, reason?: string) {
    return this.change(id, 'askCancel', { reason });
  }

  async settleCancel(id: string, refund: number | null, reason?: string) {
    if (refund === null) return this.change(id, 'keepTicket', { reason });
    if (refund === 0) return this.change(id, 'cancelKeep', { reason });
    return this.change(id, 'cancelRefund', { set: { refund_amount: refund }, reason });
  }

  async beginRefund(id: string, reason?: string) {
    return this.change(id, 'beginRefund', { reason });
  }

  async retakeRefund(id: string, seenUpdatedAt: number, reason: string) {
    return this.change(id, 'retakeRefund', { seenUpdatedAt, reason });
  }

  async finishRefund(id: string, refunded: boolean, vendorStatus: string, reason?: string) {
    return this.change(id, refunded ? 'refunded' : 'refundFailed', {
      set: { vendor_status: vendorStatus },
      reason,
    });
  }
}
