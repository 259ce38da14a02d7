// What every PaymentStore must do, whatever it keeps the payments in: one guarded change per call
// (the second of two racing calls loses), each change with its event, in one transaction. Each store
// runs the same cases with its own factory: sqlite_payment_store.test.ts, postgres_payment_store.test.ts.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { MOVES, type Move, type MoveName, PAYMENT_STATES } from '../src/payments/lifecycle.js';
import {
  DuplicateReferenceError,
  type NewPayment,
  type PaymentState,
  type PaymentStore,
} from '../src/payments/store.js';

export interface StoreFixture {
  store: PaymentStore;
  /** A second handle on the same payments, as another instance holds one (the same store where there is no other). */
  other: PaymentStore;
  /** Moves the store's clock. */
  advance(ms: number): void;
  /** The store's clock. */
  now(): number;
  /** SQL of the store's own dialect, straight to its tables. */
  raw(sql: string): Promise<unknown>;
}

const STATES = PAYMENT_STATES;

/** A payment brought to `state` through the store's own road. */
async function paymentIn(
  store: PaymentStore,
  id: string,
  state: PaymentState,
  overrides: Partial<NewPayment> = {},
) {
  const p = await store.insert(payment(id, overrides));
  const charge = `ch_${id}`;
  const used = [
    () => store.succeed(id, charge, 'succeeded'),
    () => store.claim(id),
    () => store.use(id, `B${id}`),
  ];
  const roads: Record<PaymentState, (() => Promise<boolean>)[]> = {
    created: [],
    failed: [() => store.fail(id, 'canceled')],
    succeeded: [() => store.succeed(id, charge, 'succeeded')],
    booking: [() => store.succeed(id, charge, 'succeeded'), () => store.claim(id)],
    used,
    cancelling: [...used, () => store.askCancel(id)],
    cancelled: [...used, () => store.askCancel(id), () => store.settleCancel(id, 0)],
    refunding: [() => store.succeed(id, charge, 'succeeded'), () => store.beginRefund(id)],
    refunded: [
      () => store.succeed(id, charge, 'succeeded'),
      () => store.beginRefund(id),
      () => store.finishRefund(id, true, 'refunded'),
    ],
    refund_failed: [
      () => store.succeed(id, charge, 'succeeded'),
      () => store.beginRefund(id),
      () => store.finishRefund(id, false, 'refund failed'),
    ],
  };
  for (const step of roads[state]) expect(await step()).toBe(true);
  return p;
}

type Step = [string, (store: PaymentStore, id: string) => Promise<boolean>, PaymentState[], PaymentState];
const STEPS: Step[] = [
  ['succeed', (store, id) => store.succeed(id, `ch_again_${id}`, 'succeeded'), ['created'], 'succeeded'],
  ['fail', (store, id) => store.fail(id, 'canceled'), ['created'], 'failed'],
  ['claim', (store, id) => store.claim(id), ['succeeded'], 'booking'],
  ['use', (store, id) => store.use(id, `BK_${id}`), ['succeeded', 'booking'], 'used'],
  [
    'beginRefund',
    (store, id) => store.beginRefund(id),
    ['succeeded', 'booking', 'refund_failed'],
    'refunding',
  ],
  ['finishRefund', (store, id) => store.finishRefund(id, true, 'refunded'), ['refunding'], 'refunded'],
];

/** How a store is asked for each move of the lifecycle's table (release is the Postgres store's own, within payTicket). */
const CALLS: Record<Exclude<MoveName, 'release'>, (store: PaymentStore, id: string) => Promise<boolean>> = {
  succeed: (store, id) => store.succeed(id, `ch_table_${id}`, 'succeeded'),
  fail: (store, id) => store.fail(id, 'canceled'),
  claim: (store, id) => store.claim(id),
  use: (store, id) => store.use(id, `BK_${id}`),
  payTicket: (store, id) => store.payTicket(id, `BK_${id}`, () => true),
  beginRefund: (store, id) => store.beginRefund(id),
  retakeRefund: async (store, id) => store.retakeRefund(id, (await store.get(id))?.updatedAt ?? 0, 'again'),
  refunded: (store, id) => store.finishRefund(id, true, 'refunded'),
  refundFailed: (store, id) => store.finishRefund(id, false, 'refund failed'),
  askCancel: (store, id) => store.askCancel(id),
  keepTicket: (store, id) => store.settleCancel(id, null),
  cancelKeep: (store, id) => store.settleCancel(id, 0),
  cancelRefund: (store, id) => store.settleCancel(id, 76500),
};

const payment = (id: string, overrides: Partial<NewPayment> = {}): NewPayment => ({
  id,
  gateway: 'stripe',
  simulated: false,
  passenger: '7',
  amount: 85000,
  currency: 'BDT',
  reference: `pi_${id}`,
  paysBooking: null,
  ...overrides,
});

export function describePaymentStore(name: string, make: () => Promise<StoreFixture>): void {
  describe(`${name}: the payment store`, () => {
    it('creates once per reference, and each change of state wins once', async () => {
      const { store } = await make();
      await store.insert(payment('a'));
      await expect(store.insert(payment('b', { reference: 'pi_a' }))).rejects.toBeInstanceOf(
        DuplicateReferenceError,
      );
      // which of two racing calls wins is the database's choice; that one does is the contract
      const winners = async (calls: Promise<boolean>[]) => (await Promise.all(calls)).filter(Boolean).length;
      expect(await winners([store.succeed('a', 'pi_a', 'succeeded'), store.succeed('a', 'pi_a', 'x')])).toBe(
        1,
      );
      expect(await winners([store.claim('a'), store.claim('a')])).toBe(1);
      expect(await store.use('a', 'BK1')).toBe(true);
      expect(await store.beginRefund('a')).toBe(false);
      expect(await store.get('a')).toMatchObject({ state: 'used', bookingId: 'BK1', charge: 'pi_a' });
    });

    it('one charge pays one payment', async () => {
      const { store } = await make();
      await store.insert(payment('a'));
      await store.insert(payment('b'));
      expect(await store.succeed('a', 'ch_1', 'succeeded')).toBe(true);
      expect(await store.succeed('b', 'ch_1', 'succeeded')).toBe(false);
      expect((await store.byCharge('stripe', 'ch_1'))?.id).toBe('a');
    });

    it('writes an event with every change and none without one', async () => {
      const { store } = await make();
      await store.insert(payment('a'), 'created for a test');
      await store.succeed('a', 'pi_a', 'succeeded');
      await store.claim('a');
      await store.claim('a');
      await store.beginRefund('a', 'refused');
      await store.finishRefund('a', true, 'refund succeeded');
      const events = await store.events('a');
      expect(events.map((e) => [e.from, e.to, e.vendorReference, e.amount])).toEqual([
        [null, 'created', 'pi_a', 85000],
        ['created', 'succeeded', 'pi_a', 85000],
        ['succeeded', 'booking', 'pi_a', 85000],
        ['booking', 'refunding', 'pi_a', 85000],
        ['refunding', 'refunded', 'pi_a', 85000],
      ]);
      expect(events.map((e) => e.reason).slice(0, 1)).toEqual(['created for a test']);
      expect(events[3]?.reason).toBe('refused');
    });

    it('pays a ticket together with its mark, and changes nothing when the mark is refused', async () => {
      const { store } = await make();
      await store.insert(payment('a', { paysBooking: 'BK9' }));
      await store.succeed('a', 'pi_a', 'succeeded');
      expect(await store.payTicket('a', 'BK9', () => false)).toBe(false);
      expect(await store.get('a')).toMatchObject({ state: 'succeeded', bookingId: null });
      // a store outside the ticket's database may claim the payment first, and gives the claim back
      expect((await store.events('a')).map((e) => e.to).join(' ')).toMatch(
        /^created succeeded( booking succeeded)?$/,
      );
      expect(await store.payTicket('a', 'BK9', () => true)).toBe(true);
      expect(await store.get('a')).toMatchObject({ state: 'used', bookingId: 'BK9' });
    });

    it('takes a lost refund up again only from the state it was seen in', async () => {
      const fixture = await make();
      const { store } = fixture;
      await store.insert(payment('a'));
      await store.succeed('a', 'pi_a', 'succeeded');
      await store.beginRefund('a');
      const seen = (await store.get('a'))?.updatedAt as number;
      fixture.advance(1000);
      expect(await store.retakeRefund('a', seen, 'sent again')).toBe(true);
      expect(await store.retakeRefund('a', seen, 'sent again')).toBe(false);
      expect(await store.finishRefund('a', false, 'refund failed')).toBe(true);
      expect(await store.beginRefund('a')).toBe(true);
    });

    it('lists stale payments oldest first, and finds them by payment, booking, ticket or passenger', async () => {
      const fixture = await make();
      const { store } = fixture;
      await store.insert(payment('a'));
      fixture.advance(1000);
      await store.insert(payment('b', { paysBooking: 'BK9', passenger: '8' }));
      fixture.advance(1000);
      await store.insert(payment('c'));
      await store.succeed('c', 'pi_c', 'succeeded');
      await store.claim('c');
      await store.use('c', 'BK3');
      const now = (await store.get('c'))?.updatedAt as number;
      expect((await store.stale(['created'], now + 1)).map((p) => p.id)).toEqual(['a', 'b']);
      expect((await store.stale(['created'], now - 1500)).map((p) => p.id)).toEqual(['a']);
      expect((await store.find('BK3')).map((p) => p.id)).toEqual(['c']);
      expect((await store.find('BK9')).map((p) => p.id)).toEqual(['b']);
      expect((await store.find('7')).map((p) => p.id)).toEqual(['a', 'c']);
      expect((await store.find('b')).map((p) => p.id)).toEqual(['b']);
      expect(await store.find('nobody')).toEqual([]);
    });

    it('keeps a new payment as given, and its creation as the first event', async () => {
      const { store, other, now } = await make();
      const given = payment('a', {
        gateway: 'razorpay',
        simulated: true,
        paysBooking: 'BK1',
        amount: 12_345,
      });
      const p = await store.insert(given, 'created for a ticket');
      expect(p).toEqual({
        ...given,
        charge: null,
        vendorStatus: '',
        bookingId: null,
        state: 'created',
        refundAmount: null,
        createdAt: now(),
        updatedAt: now(),
      });
      expect(await other.get('a')).toEqual(p);
      expect(await store.events('a')).toEqual([
        {
          paymentId: 'a',
          at: now(),
          from: null,
          to: 'created',
          vendorReference: 'pi_a',
          amount: 12_345,
          reason: 'created for a ticket',
        },
      ]);
      expect(await store.get('none')).toBeUndefined();
      // the same reference at another gateway is another payment; a refused one records nothing
      await store.insert(payment('b', { reference: 'pi_a', gateway: 'paystack' }));
      await expect(
        other.insert(payment('c', { reference: 'pi_a', gateway: 'paystack' })),
      ).rejects.toBeInstanceOf(DuplicateReferenceError);
      expect(await store.events('c')).toEqual([]);
    });

    it.each(STEPS)(
      '%s moves only from its own states, with one event each time it does',
      async (_name, step, from, to) => {
        const fixture = await make();
        const { store } = fixture;
        for (const state of STATES) {
          const p = await paymentIn(store, `p_${state}`, state);
          const before = (await store.events(p.id)).length;
          fixture.advance(1000);
          const moved = await step(store, p.id);
          const events = await store.events(p.id);
          expect({ state, moved }).toEqual({ state, moved: from.includes(state) });
          expect((await store.get(p.id))?.state).toBe(moved ? to : state);
          expect(events).toHaveLength(before + (moved ? 1 : 0));
          if (moved) expect(events.at(-1)).toMatchObject({ from: state, to, at: fixture.now() });
        }
      },
    );

    it.each(Object.entries(CALLS))(
      "the lifecycle's %s: from its table's states only, to its table's state, with its reason",
      async (name, call) => {
        const move: Move = MOVES[name as MoveName];
        const fixture = await make();
        const { store } = fixture;
        for (const state of STATES) {
          const p = await paymentIn(store, `p_${state}`, state);
          const before = (await store.events(p.id)).length;
          fixture.advance(1000);
          const moved = await call(store, p.id);
          const events = (await store.events(p.id)).slice(before);
          expect({ state, moved }).toEqual({ state, moved: move.from.includes(state) });
          expect((await store.get(p.id))?.state).toBe(moved ? move.to : state);
          if (!moved) expect(events).toEqual([]);
          else {
            expect(events[0]?.from).toBe(state);
            expect(events.at(-1)?.to).toBe(move.to);
          }
        }
        // a move's own reason unless the caller gives one (a lost refund's always names why)
        if (name !== 'retakeRefund' && name !== 'payTicket') {
          const p = await paymentIn(store, 'reason', move.from[0] as PaymentState);
          expect(await call(store, p.id)).toBe(true);
          expect((await store.events(p.id)).at(-1)?.reason).toBe(move.reason);
        }
      },
    );

    it('an event names the charge once known, and the reason given', async () => {
      const { store } = await make();
      await store.insert(payment('a'));
      expect(await store.succeed('a', 'ch_known', 'succeeded', 'checked with the vendor')).toBe(true);
      expect(await store.claim('a', 'booking B1 sent')).toBe(true);
      expect((await store.events('a')).map((e) => [e.from, e.to, e.vendorReference, e.reason])).toEqual([
        [null, 'created', 'pi_a', 'created'],
        ['created', 'succeeded', 'ch_known', 'checked with the vendor'],
        ['succeeded', 'booking', 'ch_known', 'booking B1 sent'],
      ]);
      expect(await store.byCharge('paystack', 'ch_known')).toBeUndefined();
    });

    it('many callers at once, through two handles: exactly one claim and one refund win', async () => {
      const { store, other } = await make();
      await paymentIn(store, 'a', 'succeeded');
      const handle = (i: number) => (i % 2 === 0 ? store : other);
      const claims = await Promise.all(Array.from({ length: 24 }, (_, i) => handle(i).claim('a')));
      expect(claims.filter(Boolean)).toHaveLength(1);
      const refunds = await Promise.all(Array.from({ length: 24 }, (_, i) => handle(i).beginRefund('a')));
      expect(refunds.filter(Boolean)).toHaveLength(1);
      expect((await store.events('a')).map((e) => `${e.from}→${e.to}`)).toEqual([
        'null→created',
        'created→succeeded',
        'succeeded→booking',
        'booking→refunding',
      ]);
      // a payment whose booking is recorded is not claimed again
      await paymentIn(store, 'b', 'succeeded');
      expect(await other.use('b', 'BK_direct')).toBe(true);
      expect(await store.claim('b')).toBe(false);
    });

    it('a ticket already paid with the payment is not marked again', async () => {
      const { store, other } = await make();
      await paymentIn(store, 'a', 'succeeded', { paysBooking: 'BK_T1' });
      let marked = 0;
      const mark = () => {
        marked++;
        return true;
      };
      expect(await store.payTicket('a', 'BK_T1', mark)).toBe(true);
      expect(await other.payTicket('a', 'BK_T1', mark)).toBe(false);
      expect(marked).toBe(1);
    });

    it('20 callers paying one ticket with one payment at once: the ticket is marked once, the payment used', async () => {
      const { store, other } = await make();
      await paymentIn(store, 'a', 'succeeded', { paysBooking: 'BK_T1' });
      // the operator's ticket, marked only while unpaid, as the reference service does
      const tickets = openDatabase(':memory:');
      try {
        tickets.exec('CREATE TABLE tickets (booking_id TEXT PRIMARY KEY, paydetail TEXT)');
        tickets.exec("INSERT INTO tickets VALUES ('BK_T1', NULL)");
        const marks: boolean[] = [];
        const markPaid = () => {
          const marked =
            tickets
              .prepare('UPDATE tickets SET paydetail = ? WHERE booking_id = ? AND paydetail IS NULL')
              .run('stripe:ch_a', 'BK_T1').changes === 1;
          marks.push(marked);
          return marked;
        };
        const paid = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 === 0 ? store : other).payTicket('a', 'BK_T1', markPaid),
          ),
        );
        expect(paid.filter(Boolean)).toHaveLength(1);
        expect(marks).toEqual([true]);
        expect(await other.get('a')).toMatchObject({ state: 'used', bookingId: 'BK_T1' });
        const moves = (await store.events('a')).map((e) => e.to);
        expect(moves.at(-1)).toBe('used');
        expect(moves).not.toContain('refunding');
        expect(await store.beginRefund('a')).toBe(false);
      } finally {
        tickets.close();
      }
    });

    it('a ticket mark that throws leaves the payment as it was, for a refund', async () => {
      const { store } = await make();
      await paymentIn(store, 'a', 'succeeded', { paysBooking: 'BK_T1' });
      const broken = () => {
        throw new Error('disk I/O error');
      };
      await expect(store.payTicket('a', 'BK_T1', broken)).rejects.toThrow('disk I/O error');
      expect(await store.get('a')).toMatchObject({ state: 'succeeded', bookingId: null });
      expect(await store.beginRefund('a')).toBe(true);
    });

    it("notes the vendor's word without an event or a change of state", async () => {
      const fixture = await make();
      await fixture.store.insert(payment('a'));
      fixture.advance(10);
      await fixture.store.noteVendorStatus('a', 'requires_action');
      expect(await fixture.other.get('a')).toMatchObject({
        state: 'created',
        vendorStatus: 'requires_action',
        updatedAt: fixture.now(),
      });
      expect(await fixture.store.events('a')).toHaveLength(1);
    });

    it("cancels a used payment's ticket once, and refunds no more than was paid", async () => {
      const { store, other, raw } = await make();
      await paymentIn(store, 'a', 'used');
      const asks = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? store : other).askCancel('a')),
      );
      expect(asks.filter(Boolean)).toHaveLength(1);
      // more than the amount is refused by the ledger itself, and nothing moves
      await expect(store.settleCancel('a', 85001)).rejects.toThrow();
      expect(await store.get('a')).toMatchObject({ state: 'cancelling', refundAmount: null });
      expect(await other.settleCancel('a', 76500, 'the operator kept 85.00')).toBe(true);
      expect(await store.settleCancel('a', 76500)).toBe(false);
      expect(await store.finishRefund('a', false, 'refund failed')).toBe(true);
      // a retried refund keeps the cancellation's figure
      expect(await store.beginRefund('a')).toBe(true);
      expect(await store.finishRefund('a', true, 'refunded')).toBe(true);
      expect(await other.get('a')).toMatchObject({ state: 'refunded', refundAmount: 76500 });
      expect((await store.events('a')).slice(-5).map((e) => [e.to, e.amount])).toEqual([
        ['cancelling', 85000],
        ['refunding', 76500],
        ['refund_failed', 76500],
        ['refunding', 76500],
        ['refunded', 76500],
      ]);
      await expect(raw("UPDATE payments SET refund_amount = amount + 1 WHERE id = 'a'")).rejects.toThrow(
        /constraint|refund/i,
      );
      await expect(raw("UPDATE payments SET state = 'lost' WHERE id = 'a'")).rejects.toThrow(
        /constraint|check/i,
      );
    });

    it('the events are append-only, whatever SQL is sent', async () => {
      const { store, raw } = await make();
      await paymentIn(store, 'a', 'used');
      await expect(
        raw("UPDATE payment_events SET reason = 'rewritten' WHERE payment_id = 'a'"),
      ).rejects.toThrow(/append-only/);
      await expect(raw("DELETE FROM payment_events WHERE payment_id = 'a'")).rejects.toThrow(/append-only/);
      expect((await store.events('a')).map((e) => e.to)).toEqual(['created', 'succeeded', 'booking', 'used']);
    });
  });
}
