/*
 * Checks how the stand model reads and writes its JSON, and how the controller loads a trip's
 * boarding and dropping stands. The tests under `describe.each` run once per kind: `load` calls
 * that kind's method and `views` reads its list and flag. A load returns nothing to wait for, so
 * tests call `flush` before they look at what a reply changed.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { StandDroppingBoardModel, standKeys } from '../../models/stand_dropping_board_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { StandDroppingBoardingController } from './stand_dropping_boarding_controller';

/**
 * Overrides are spread last, so they replace a default or add a key the model does not know, such
 * as `extra`.
 */
const standJson = (overrides: Record<string, unknown> = {}) => ({
  id: '31',
  trip_id: '7',
  stand_id: '4',
  time: '07:30 AM - Sayedabad Bus Terminal',
  type: 'boarding',
  detail: 'Sayedabad, Dhaka 1204',
  created_at: '2026-01-01 09:00:00',
  updated_at: '2026-01-01 09:00:00',
  deleted_at: null,
  ...overrides,
});
/**
 * `status` is the HTTP status; the envelope's own `response` stays 200 unless `extra` replaces it,
 * as `{ response: '200' }` does.
 */
const envelope = (data: unknown, status = 200, extra: Record<string, unknown> = {}) =>
  FakeHttpClient.reply({ status: 'success', response: 200, data, ...extra }, status);
/**
 * A zero timer fires only after the pending promise callbacks have run, so replies that are
 * already settled have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Which = 'boarding' | 'dropping';
const views = (c: StandDroppingBoardingController, which: Which) =>
  which === 'boarding'
    ? { list: c.standBoardingList.value, loaded: c.isBoardingLoaded.value }
    : { list: c.standDroppingList.value, loaded: c.isDroppingLoaded.value };

function setup(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  const controller = new StandDroppingBoardingController(http);
  const load = (which: Which, tripId = '7') =>
    which === 'boarding' ? controller.standBoardingCTR(tripId) : controller.standDroppingCTR(tripId);
  return { http, controller, load };
}

describe('StandDroppingBoardModel', () => {
  it('reads the text keys and writes the nine keys in order, "deleted_at" always null', () => {
    const json = standJson({ extra: 1 });
    const model = StandDroppingBoardModel.fromJson(json);
    expect(Object.keys(model.toJson())).toEqual(standKeys);
    expect(model.toJson()).toEqual(standJson());
    // Neither a null value nor the eight absent keys make the reading throw.
    expect(StandDroppingBoardModel.fromJson({ time: null }).toJson().time).toBeNull();
  });

  it('names the key of a value of the wrong type', () => {
    expect(() => StandDroppingBoardModel.fromJson(standJson({ id: 31 }))).toThrow(
      'StandDroppingBoardModel: "id" must be a string or null',
    );
  });
});

describe.each<Which>(['boarding', 'dropping'])('loading the %s stands', (which) => {
  it('asks its own path with the plain header map and no token', async () => {
    // A token is stored so that its absence from the exact header map below means something.
    new DBHelper01().setStore('stand-test-token');
    const { http, load } = setup(envelope([]));
    load(which, '12');
    // Read without a flush: the request has to go out within the call itself.
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${testBaseUrl}triplist/${which}s/12`,
        headers: { 'content-type': 'application/json' },
        body: undefined,
      },
    ]);
  });

  it.each<[string, HttpReply, string[]]>([
    ['200', envelope([standJson(), standJson({ id: '32' })]), ['31', '32']],
    ['201', envelope([standJson()], 201), ['31']],
    ['202', envelope([standJson()], 202), ['31']],
    ['an empty list', envelope([]), []],
    [
      'a stand marked deleted among others',
      envelope([standJson({ deleted_at: 'x' }), standJson({ id: '33' })]),
      ['33'],
    ],
  ])('fills the list and sets the flag on %s', async (_case, answer, ids) => {
    const { controller, load } = setup(answer);
    load(which);
    await flush();
    const { list, loaded } = views(controller, which);
    expect(list.map((s) => s.id)).toEqual(ids);
    expect(loaded).toBe(true);
  });

  // Two ways lead here: `standsFromReply` returns undefined for a reply that is not accepted, and
  // throws for text that is not JSON, `data` that is not a list or a record of the wrong type. One
  // bad record costs the whole list; the good one before it is not kept.
  it.each<[string, FakeAnswer]>([
    ['HTTP 404 with a valid body', envelope([standJson()], 404)],
    ['HTTP 500 with a valid body', envelope([standJson()], 500)],
    ['another "status"', FakeHttpClient.reply({ status: 'error', response: 200, data: [standJson()] })],
    ['"response" as text', envelope([standJson()], 200, { response: '200' })],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 })],
    ['"data" null', envelope(null)],
    ['"data" an object', envelope(standJson())],
    ['a record of the wrong type', envelope([standJson(), standJson({ time: 7 })])],
    ['a body that is not JSON', FakeHttpClient.reply('<html>', 200)],
    ['a transport failure', { error: new TypeError('Failed to fetch') }],
  ])('%s: the list stays empty, the flag false, and nothing is shown', async (_case, answer) => {
    const { controller, load } = setup(answer);
    load(which);
    await flush();
    expect(views(controller, which)).toEqual({ list: [], loaded: false });
    expect(noticeCenter.toasts.value).toEqual([]);
  });

  it('empties the list at the start of every load and takes only the latest reply', async () => {
    let settleFirst: (reply: HttpReply) => void = () => {};
    const first = new Promise<HttpReply>((resolve) => {
      settleFirst = resolve;
    });
    const { controller, load } = setup(
      envelope([standJson({ id: '1' })]),
      first,
      envelope([standJson({ id: '3' })]),
    );
    load(which);
    await flush();
    // The first load has to fill the list, or the emptying checked next would prove nothing.
    expect(views(controller, which).loaded).toBe(true);
    load(which);
    // No flush here either: the controller clears the list and flag before any reply can arrive.
    expect(views(controller, which)).toEqual({ list: [], loaded: false });
    load(which);
    await flush();
    // The second load's reply comes last, when the controller's counter stands at 3. Its own
    // number is 2, so it is dropped; without that comparison the list would end as ['2'].
    settleFirst(envelope([standJson({ id: '2' })]));
    await flush();
    expect(views(controller, which).list.map((s) => s.id)).toEqual(['3']);
  });
});

// Both loads are under way before either reply is handled. Each kind counts its own loads; with
// one shared counter the dropping load would make the boarding reply look outdated and leave that
// list empty.
it('keeps the two lists apart', async () => {
  const { controller, load } = setup(envelope([standJson({ id: '1' })]), envelope([standJson({ id: '2' })]));
  load('boarding');
  load('dropping');
  await flush();
  expect(controller.standBoardingList.value.map((s) => s.id)).toEqual(['1']);
  expect(controller.standDroppingList.value.map((s) => s.id)).toEqual(['2']);
});
