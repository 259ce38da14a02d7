// What every PaymentStore must do, whatever it keeps the payments in: one guarded change per call
// (the second of two racing calls loses), each change with its event, in one transaction. A store
// for another database runs the same cases with its own factory.
import { describe, expect, it } from 'vitest';
import { DuplicateReferenceError, type NewPayment, type PaymentStore } from '../src/payments/store.js';

export interface StoreFixture {
  store: PaymentStore;
  /** Moves the store's clock. */
  advance(ms: number): void;
}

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
      expect(
        await Promise.all([store.succeed('a', 'pi_a', 'succeeded'), store.succeed('a', 'pi_a', 'x')]),
      ).toEqual([true, false]);
      expect(await Promise.all([store.claim('a'), store.claim('a')])).toEqual([true, false]);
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
      expect((await store.events('a')).map((e) => e.to)).toEqual(['created', 'succeeded']);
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
  });
}
