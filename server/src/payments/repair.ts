// The repair: settles what a crash or a lost request left behind (see the README's payments section):
// succeeded payments no booking used, money taken but never confirmed, claims whose booking request
// never finished, refunds whose outcome was lost and refunds that failed. Every step is a guarded
// change, so two sweeps, or a sweep and a request, settle each payment once.
import { createHash } from 'node:crypto';
import { settleByTicket } from './cancellations.js';
import { CLAIM_GRACE_MS, REPAIR_AFTER_MS, SETTLE_AFTER_MS } from './lifecycle.js';
import { operatorCancelRule, passengerOf, passengerTickets } from './operator_client.js';
import type { PaymentService } from './service.js';
import { type Payment, paydetailOf } from './store.js';
import { member } from './vendor_http.js';

/** The booking of the reference service (demo mode) that carries this payment's paydetail, if any. */
export type BookingFinder = (payment: Payment) => string | undefined;

/** The reference service's ticket (demo mode) a payment paid, as its passenger's tickets list it. */
export type TicketFinder = (payment: Payment) => Record<string, unknown> | undefined;

export interface RepairResult {
  refunded: number;
  failed: number;
  used: number;
}

/** One sweep's tally. */
class Tally {
  readonly result: RepairResult = { refunded: 0, failed: 0, used: 0 };
  refunded(done: boolean): void {
    if (done) this.result.refunded++;
    else this.result.failed++;
  }
  used(done: boolean): void {
    if (done) this.result.used++;
  }
}

export class PaymentRepair {
  /** Proxy mode: passengers with a claim to look up, by the operator's user id. */
  private readonly awaiting = new Map<string, string[]>();
  /** Tokens already matched to their passenger (SHA-256 of the token), so each costs one question. */
  private readonly tokenPassengers = new Map<string, string | undefined>();
  private readonly lookingUp = new Set<string>();

  constructor(
    private readonly core: PaymentService,
    /** Demo mode: the reference service's bookings, which settle a claim whose request was lost. */
    private readonly bookedWith?: BookingFinder,
    /** Demo mode: the reference service's tickets, which settle a cancellation whose reply was lost. */
    private readonly ticketOf?: TicketFinder,
  ) {}

  async repair(): Promise<RepairResult> {
    const now = this.core.now();
    const tally = new Tally();
    await this.unusedPayments(now, tally);
    await this.unconfirmedCharges(now, tally);
    await this.lostClaims(now, tally);
    await this.lostCancellations(now);
    await this.lostRefunds(now, tally);
    return tally.result;
  }

  /**
   * Succeeded payments no booking used, and refunds that failed: the booking decides, or they go back.
   * A failed refund of a cancelled ticket (its booking recorded) is sent again.
   */
  private async unusedPayments(now: number, tally: Tally): Promise<void> {
    const { store } = this.core;
    for (const payment of await store.stale(['succeeded', 'refund_failed'], now - REPAIR_AFTER_MS)) {
      if (payment.bookingId !== null && payment.state !== 'refund_failed') continue;
      await this.safely(payment, async () => {
        const booking = payment.state === 'succeeded' ? this.bookedWith?.(payment) : undefined;
        if (booking !== undefined)
          tally.used(await store.use(payment.id, booking, 'the repair found the ticket paid with it'));
        else tally.refunded(await this.core.refund(payment, 'no booking after a payment'));
      });
    }
  }

  /** Money taken at the vendor but never confirmed here (the phone lost its way after paying). */
  private async unconfirmedCharges(now: number, tally: Tally): Promise<void> {
    const { store } = this.core;
    for (const payment of await store.stale(['created'], now - REPAIR_AFTER_MS)) {
      await this.safely(payment, async () => {
        const found = await this.core.clientFor(payment).lookup(payment);
        if (found.kind === 'over') {
          await store.fail(payment.id, found.vendorStatus, 'the repair found it over at the vendor');
        }
        if (found.kind !== 'charged') return;
        if (
          !(await store.succeed(payment.id, found.charge, found.vendorStatus, 'the repair found it charged'))
        )
          return;
        const fresh = (await store.get(payment.id)) as Payment;
        tally.refunded(await this.core.refund(fresh, 'paid but never confirmed'));
      });
    }
  }

  /** Claims whose booking request was lost: the booking decides, where the server can see it. */
  private async lostClaims(now: number, tally: Tally): Promise<void> {
    const { store } = this.core;
    this.awaiting.clear();
    for (const payment of await store.stale(['booking'], now - SETTLE_AFTER_MS)) {
      await this.safely(payment, async () => {
        if (!this.core.options.realOperator) {
          const booking = this.bookedWith?.(payment);
          if (booking !== undefined)
            tally.used(await store.use(payment.id, booking, 'the repair found the booking carrying it'));
          else tally.refunded(await this.core.refund(payment, 'the repair found no booking carrying it'));
          return;
        }
        // Proxy mode: only the passenger's token lets us ask the operator, at their next request.
        if (payment.updatedAt < now - CLAIM_GRACE_MS) {
          const why = `uncertain: the passenger was not seen within ${CLAIM_GRACE_MS / 60_000} minutes to look for the booking; the operator may hold a booking paid with ${paydetailOf(payment)}`;
          tally.refunded(await this.core.refund(payment, why));
          return;
        }
        this.noteClaim(this.awaiting, payment);
      });
    }
  }

  /**
   * Cancellations whose reply was lost (or whose server was killed before the refund): the ticket's
   * cancel_status decides, and nothing goes back unless the operator has cancelled it. In proxy mode
   * the passenger's own token reads the ticket, at their next request.
   */
  private async lostCancellations(now: number): Promise<void> {
    const stale = await this.core.store.stale(['cancelling'], now - SETTLE_AFTER_MS);
    if (stale.length === 0) return;
    if (this.core.options.realOperator) {
      for (const payment of stale) this.noteClaim(this.awaiting, payment);
      return;
    }
    const { feePercent } = await operatorCancelRule(this.core.operator).catch(() => ({
      feePercent: undefined,
    }));
    for (const payment of stale) {
      await this.safely(payment, () =>
        settleByTicket(this.core, payment, this.ticketOf?.(payment), feePercent),
      );
    }
  }

  /** Refunds whose outcome was lost: the vendor says whether it holds one; else it is sent again. */
  private async lostRefunds(now: number, tally: Tally): Promise<void> {
    const { store } = this.core;
    for (const payment of await store.stale(['refunding'], now - SETTLE_AFTER_MS)) {
      await this.safely(payment, async () => {
        if ((await this.core.clientFor(payment).refundState(payment)) === 'refunded') {
          const finished = await store.finishRefund(
            payment.id,
            true,
            'refund found at the vendor',
            'the vendor holds its refund',
          );
          if (finished) tally.result.refunded++;
          return;
        }
        if (
          !(await store.retakeRefund(payment.id, payment.updatedAt, 'the vendor holds no refund: sent again'))
        )
          return;
        tally.refunded(await this.core.sendRefund(payment, 'a refund whose outcome was lost'));
      });
    }
  }

  /** One payment's repair; a vendor that fails on it leaves it for the next sweep, not the others. */
  private async safely(payment: Payment, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.core.log.warn(
        { paymentId: payment.id, state: payment.state, failure: (error as Error).name },
        'payment repair left this payment for the next sweep',
      );
    }
  }

  private noteClaim(awaiting: Map<string, string[]>, payment: Payment): void {
    awaiting.set(payment.passenger, [...(awaiting.get(payment.passenger) ?? []), payment.id]);
  }

  /** Whether a request's token could settle a claim; cheap enough for every request. */
  hasAwaitingClaims(): boolean {
    return this.awaiting.size > 0;
  }

  /**
   * Proxy mode, on an instance whose sweep another instance is running: which passengers' claims to
   * look up when they pass through here. Reads only; settling stays guarded changes.
   */
  async noteAwaitingClaims(): Promise<void> {
    if (!this.core.options.realOperator) return;
    const now = this.core.now();
    const awaiting = new Map<string, string[]>();
    for (const payment of await this.core.store.stale(['booking', 'cancelling'], now - SETTLE_AFTER_MS)) {
      // past the grace time the sweep refunds a claim; a cancellation waits for its ticket
      if (payment.state === 'booking' && payment.updatedAt < now - CLAIM_GRACE_MS) continue;
      this.noteClaim(awaiting, payment);
    }
    this.awaiting.clear();
    for (const [passenger, ids] of awaiting) this.awaiting.set(passenger, ids);
  }

  /**
   * Proxy mode, at a passenger's request: looks their claims up in their own ticket list (the token
   * is theirs, so the operator answers).
   */
  async settleFor(authorization: string | undefined): Promise<void> {
    if (this.awaiting.size === 0 || authorization === undefined) return;
    const hash = createHash('sha256').update(authorization).digest('hex');
    if (this.lookingUp.has(hash)) return;
    this.lookingUp.add(hash);
    try {
      let passenger = this.tokenPassengers.get(hash);
      if (!this.tokenPassengers.has(hash)) {
        passenger = await passengerOf(this.core.operator, authorization);
        if (this.tokenPassengers.size > 10_000) this.tokenPassengers.clear();
        this.tokenPassengers.set(hash, passenger);
      }
      const claims = passenger === undefined ? undefined : this.awaiting.get(passenger);
      if (passenger === undefined || claims === undefined) return;
      const tickets = await passengerTickets(this.core.operator, authorization);
      if (tickets === undefined) return;
      this.awaiting.delete(passenger);
      await this.settleClaims(claims, tickets);
    } catch (error) {
      this.core.log.warn({ failure: (error as Error).name }, "could not look up a passenger's claims");
    } finally {
      this.lookingUp.delete(hash);
    }
  }

  /** A ticket carrying the payment's paydetail → used by it; none → it never happened: refunded. */
  private async settleClaims(claims: string[], tickets: Record<string, unknown>[]): Promise<void> {
    const { store } = this.core;
    let feePercent: number | undefined;
    for (const id of claims) {
      const payment = await store.get(id);
      if (payment?.state === 'cancelling') {
        feePercent ??= (await operatorCancelRule(this.core.operator)).feePercent;
        const ticket = tickets.find((t) => member(t, 'booking_id') === payment.bookingId);
        await settleByTicket(this.core, payment, ticket, feePercent);
        continue;
      }
      if (payment?.state !== 'booking') continue;
      const paydetail = paydetailOf(payment);
      const ticket = tickets.find(
        (t) =>
          member(t, 'payment_detail') === paydetail &&
          (payment.paysBooking === null || member(t, 'booking_id') === payment.paysBooking),
      );
      const bookingId = member(ticket, 'booking_id');
      if (typeof bookingId === 'string' && bookingId !== '') {
        await store.use(payment.id, bookingId, "found in the passenger's tickets");
      } else {
        await this.core.refund(payment, "not among the passenger's tickets");
      }
    }
  }
}
