/*
 * Exercises the seat-plan store: which requests it sends, and under which trip and date it files
 * each answer. Fake replies are queued, routed by URL or held back by hand, so a test can choose
 * the order of arrival. Sending is synchronous and can be checked at once, but stored plans and
 * the pending mark change only after `settle`.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { testSeatPlanBaseUrl } from '../../test_setup';
import { DynamicSeatPlanController } from './dynamic_seat_plan_controller';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The seats given form the first row; a second row holding only null stands for a row without a
 * seat, so decoding has to accept null cells.
 */
const plan = (...seats: string[]) =>
  FakeHttpClient.reply({
    status: 'success',
    response: 200,
    seatlayout: [seats.map((seatNumber) => ({ seatNumber, isReserved: false })), [null]],
  });
/**
 * Looks at the first row only, and gives undefined when there is no layout, so a missing plan
 * cannot pass for an empty one.
 */
const seatsOf = (layout: readonly (readonly ({ seatNumber?: string } | null)[])[] | undefined) =>
  layout?.[0]?.map((cell) => cell?.seatNumber);

/**
 * A promise settled from outside. The Promise constructor runs its callback immediately, so
 * `resolve` is assigned before the return, which the `!` tells the type checker.
 */
function deferred() {
  let resolve!: (reply: HttpReply) => void;
  const promise = new Promise<HttpReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('DynamicSeatPlanController', () => {
  it('asks the seat-plan service with no headers at all', () => {
    const http = new FakeHttpClient().enqueue('never');
    new DynamicSeatPlanController(http).dynamicSeatPan('7', '2026-03-06');
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${testSeatPlanBaseUrl}tickets/seat/7/2026-03-06`,
        headers: undefined,
        body: undefined,
      },
    ]);
  });

  // The list holds indexes into the answers: `[1, 0]` lets trip 2's reply arrive before trip 1's,
  // though trip 1 was asked first.
  it.each([
    ['in the order asked', [0, 1]],
    ['in the other order', [1, 0]],
  ])('keeps each trip its own plan when two answers arrive %s', async (_case, order) => {
    const answers = [deferred(), deferred()];
    const http = new FakeHttpClient()
      .route(/\/seat\/1\//, answers[0]?.promise as Promise<HttpReply>)
      .route(/\/seat\/2\//, answers[1]?.promise as Promise<HttpReply>);
    const store = new DynamicSeatPlanController(http);
    store.dynamicSeatPan('1', '2026-03-06');
    store.dynamicSeatPan('2', '2026-03-06');
    const replies = [plan('A1', 'A2'), plan('B1')];
    for (const i of order) {
      answers[i]?.resolve(replies[i] as HttpReply);
      // Lets one reply be stored before the next is released; otherwise both would settle in the
      // same turn.
      await settle();
    }
    expect(seatsOf(store.planFor('1', '2026-03-06'))).toEqual(['A1', 'A2']);
    expect(seatsOf(store.planFor('2', '2026-03-06'))).toEqual(['B1']);
    // Without a date the store uses the date last stored for that trip, here 2026-03-06.
    expect(seatsOf(store.planFor('2'))).toEqual(['B1']);
    expect(store.planFor('1', '2026-03-07')).toBeUndefined();
  });

  it('does not ask again for a plan held or on its way, but does for another date', async () => {
    const http = new FakeHttpClient().route(/\/seat\//, plan('A1'));
    const store = new DynamicSeatPlanController(http);
    store.dynamicSeatPan('1', '2026-03-06');
    // Skipped because the same key is still pending; the call after `settle` is skipped because
    // the plan is then held.
    store.dynamicSeatPan('1', '2026-03-06');
    await settle();
    store.dynamicSeatPan('1', '2026-03-06');
    store.dynamicSeatPan('1', '2026-03-07');
    // Twelve characters are just the trip and date: `1/` plus the ten of `2026-03-06`.
    expect(http.requests.map((r) => r.url.slice(-12))).toEqual(['1/2026-03-06', '1/2026-03-07']);
    // A refresh ignores the held plan and is stopped only by a pending request for the same key,
    // so this is the third request.
    store.refreshSeatPlan('1', '2026-03-06');
    expect(http.requests).toHaveLength(3);
  });

  const anyText = expect.any(String);
  type Case = [string, FakeAnswer, [string, unknown][]];
  it.each<Case>([
    ['a refusal', FakeHttpClient.reply({ status: 'error', message: 'x' }), [['Server Error :', '']]],
    [
      '"response" other than 200',
      FakeHttpClient.reply({ status: 'success', response: 500, seatlayout: [] }),
      [],
    ],
    ['no "seatlayout"', FakeHttpClient.reply({ status: 'success', response: 200, data: [] }), []],
    ['a body that is not JSON', FakeHttpClient.reply('oops'), [['Server Error :', anyText]]],
    [
      'a seat number that is not text',
      FakeHttpClient.reply({ status: 'success', response: 200, seatlayout: [[{ seatNumber: 3 }]] }),
      [['Server Error :', anyText]],
    ],
    ['no connection', { error: new Error('Network down') }, [['Server Error :', 'Network down']]],
  ])('after %s the plan held stays and it may be asked again', async (_case, answer, notices) => {
    // The first answer fills the store, the second is the case under test, and the third leaves
    // the final request open.
    const http = new FakeHttpClient().enqueue(plan('A1'), answer, 'never');
    const store = new DynamicSeatPlanController(http);
    store.refreshSeatPlan('1', '2026-03-06');
    await settle();
    // `dynamicSeatPan` would send nothing here, since the plan is already held.
    store.refreshSeatPlan('1', '2026-03-06');
    await settle();
    expect(seatsOf(store.planFor('1', '2026-03-06'))).toEqual(['A1']);
    expect(seatsOf(store.seatLayout.value)).toEqual(['A1']);
    expect(noticeCenter.toasts.value.map((t) => [t.title, t.message])).toEqual(notices);
    // Another date is another key with nothing held, so this one does go out and uses the third
    // answer.
    store.dynamicSeatPan('1', '2026-03-07');
    expect(http.requests).toHaveLength(3);
  });

  it('empties the grid on an empty "seatlayout"', async () => {
    const http = new FakeHttpClient().enqueue(
      plan('A1'),
      FakeHttpClient.reply({ status: 'success', response: 200, seatlayout: [] }),
    );
    const store = new DynamicSeatPlanController(http);
    store.refreshSeatPlan('1', '2026-03-06');
    await settle();
    store.refreshSeatPlan('1', '2026-03-06');
    await settle();
    // An empty list counts as an answer and replaces the held plan; only a missing `"seatlayout"`
    // leaves it alone.
    expect(store.planFor('1', '2026-03-06')).toEqual([]);
  });
});
