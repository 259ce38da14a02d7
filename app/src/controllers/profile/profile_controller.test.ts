/*
 * Runs the profile model and its controller against a fake HTTP client, with no real network.
 * Queued answers go in, `onInit` starts the first load, and the checks read the controller's
 * signals, the recorded requests and the shared notice list. Because a load returns before its
 * answer is handled, a test has to await `flush` before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { ProfileInfoModel, profileInfoKeys } from '../../models/profile_info_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { profileJson } from '../../test_support/profile_fixtures';
import { ProfileController } from './profile_controller';

/**
 * The body's own `response` stays the number 200 here; `status` sets only the HTTP status, so
 * `ok(data, 500)` is an accepted body on a failed HTTP reply.
 */
const ok = (data: unknown, status = 200) =>
  FakeHttpClient.reply({ status: 'success', response: 200, data }, status);
/**
 * A zero timeout fires after the promise callbacks already queued, so the controller's then/catch
 * chain has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Only the first answer is used up by `onInit`; further ones wait for a reload the test starts
 * itself. `toasts` is a function so that it reads the notices when called.
 */
async function load(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  const controller = new ProfileController(http);
  controller.onInit();
  await flush();
  const toasts = () => noticeCenter.toasts.value.map((t) => [t.title, t.message]);
  return { http, controller, toasts };
}

describe('ProfileInfoModel', () => {
  it('reads and writes the thirteen keys in order', () => {
    const model = ProfileInfoModel.fromJson({ ...profileJson, extra: 5 });
    expect(model.toJson()).toEqual(profileJson);
    // `toEqual` on objects ignores key order, so the order is checked separately on the list of
    // keys.
    expect(Object.keys(model.toJson())).toEqual(profileInfoKeys);
    expect(ProfileInfoModel.fromJson({ city: null }).toJson().city).toBeNull();
  });
});

describe('loading the profile', () => {
  it('asks "passangers/info" with the stored token', async () => {
    new DBHelper01().setStore('tok-7');
    const { http } = await load(ok(profileJson));
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${testBaseUrl}passangers/info`,
        headers: { Accept: 'application/json', Authorization: 'Bearer tok-7' },
        body: undefined,
      },
    ]);
  });

  it.each([200, 500])('takes a success body whatever the HTTP status (%i)', async (status) => {
    const { controller, toasts } = await load(ok(profileJson, status));
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.profileInfo.value.toJson()).toEqual(profileJson);
    expect(toasts()).toEqual([]);
  });

  // Each row gives an answer and the notices expected. A refusal, a wrong type or a failed request
  // throws and is reported, while `"response"` as text and missing `"data"` only yield no record,
  // hence their empty lists. The JSON parser's message is matched as any string because its
  // wording depends on the engine.
  it.each<[string, FakeAnswer, string[][]]>([
    [
      'a refusal',
      FakeHttpClient.reply({ status: 'error', message: 'Sign in again' }, 401),
      [['Server Error :', '']],
    ],
    [
      '"response" as text',
      FakeHttpClient.reply({ status: 'success', response: '200', data: profileJson }),
      [],
    ],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), []],
    [
      'a number in a text member',
      ok({ ...profileJson, user_id: 1 }),
      [['Server Error :', 'ProfileInfoModel: "user_id" must be a string or null']],
    ],
    ['"data" a list', ok([profileJson]), [['Server Error :', 'ProfileInfoModel: expected an object']]],
    [
      'a body that is not JSON',
      FakeHttpClient.reply('<html>', 502),
      [['Server Error :', expect.any(String)]],
    ],
    [
      'a transport failure',
      { error: new TypeError('Failed to fetch') },
      [['Server Error :', 'Failed to fetch']],
    ],
    ['a server that never answers', 'never', []],
  ])('%s: stays unloaded with its notice', async (_name, answer, expected) => {
    const { controller, toasts } = await load(answer);
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.profileInfo.value.toJson().user_id).toBeNull();
    expect(toasts()).toEqual(expected);
  });

  it('goes back to unloaded at every reload and keeps the old record when the reload fails', async () => {
    const { controller } = await load(ok(profileJson), FakeHttpClient.reply('oops', 500));
    expect(controller.isLoaded.value).toBe(true);
    controller.profileInfoCTR();
    // Checked before the flush: the reload clears the flag inside the call, ahead of any answer.
    expect(controller.isLoaded.value).toBe(false);
    await flush();
    expect(controller.isLoaded.value).toBe(false);
    // The record survives because `profileInfo` is written only after a reply has been decoded,
    // and 'oops' fails before that.
    expect(controller.profileInfo.value.first_name).toBe('Nusrat');
  });

  it('sends the token stored at the time of each load', async () => {
    new DBHelper01().setStore('tok-first');
    const { http, controller } = await load(ok(profileJson), ok(profileJson));
    await new DBHelper01().logout();
    new DBHelper01().setStore('tok-second');
    controller.profileInfoCTR();
    // No flush comes first, so the reload must read the token and send its request within the call
    // itself.
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer tok-first',
      'Bearer tok-second',
    ]);
  });
});
