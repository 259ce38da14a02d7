/*
 * Runs SettingController against a fake HTTP client and checks what one settings reply leaves
 * behind: the controller's signals, the app name, the toasts and the operator clock. Most tests go
 * through `load`, which queues a single answer, calls `onInit` and waits for the promise chain to
 * settle before anything is asserted. The clock tests also rely on the copy `settingsReplied`
 * stores for the next start.
 */
import { describe, expect, it } from 'vitest';
import { operatorClock } from '../../common/operator_clock';
import { WebConfig } from '../../common/web_config';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { SettingController } from './setting_controller';

const settings = {
  logotext: 'Velora Express',
  apptitle: 'Velora Tickets',
  max_ticket: '4',
  currency_symbol: '$',
  bottomfootercolor: '#1d4ed8',
};
const ok = (data: unknown) => FakeHttpClient.reply({ status: 'success', response: 200, data });
/**
 * A zero-delay timer fires after the promise callbacks already queued, so the controller's then,
 * catch and finally steps have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function load(answer: FakeAnswer) {
  const http = new FakeHttpClient().enqueue(answer);
  const controller = new SettingController(http);
  controller.onInit();
  await flush();
  const toasts = noticeCenter.toasts.value.map((t) => [t.kind, t.title, t.message]);
  return { http, controller, toasts };
}

describe('loading the settings', () => {
  it('asks "website/seetings" with the JSON content type', async () => {
    const { http } = await load(ok(settings));
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${testBaseUrl}website/seetings`,
        headers: { 'content-type': 'application/json' },
        body: undefined,
      },
    ]);
  });

  it('takes an accepted reply and the app name from "logotext"', async () => {
    const { controller, toasts } = await load(ok(settings));
    expect(controller.isLoading.value).toBe(false);
    expect({ ...controller.settingModel.value }).toEqual(settings);
    expect(WebConfig.appName).toBe('Velora Express');
    expect(toasts).toEqual([]);
  });

  const refused = ['error', 'Server Error :', ''];
  // The last column separates two paths. Where `envelopeData` gives undefined, `settingsReplied`
  // returns quietly and no toast appears; where something throws, `settingsFailed` raises one. "no
  // connection" still expects the toast, because that method stays silent only if the network also
  // reads offline.
  it.each<[string, FakeAnswer, string[][]]>([
    ['refused', FakeHttpClient.reply({ status: 'fail', message: 'no' }, 500), [refused]],
    ['"response" as text', FakeHttpClient.reply({ status: 'success', response: '200', data: settings }), []],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), []],
    ['"data" null', FakeHttpClient.reply({ status: 'success', response: 200, data: null }), []],
    ['a non-string value', ok({ ...settings, max_ticket: 4 }), [refused]],
    ['a body that is not JSON', FakeHttpClient.reply('<html>502 Bad Gateway</html>', 502), [refused]],
    ['no connection', { error: new TypeError('Failed to fetch') }, [refused]],
    ['a server that never answers', 'never', []],
  ])('%s: keeps the defaults', async (_name, answer, expectedToasts) => {
    const { controller, toasts } = await load(answer);
    // Still true after a failure: `onReconnect` asks again only while this holds and no request is
    // pending.
    expect(controller.isLoading.value).toBe(true);
    expect({ ...controller.settingModel.value }).toEqual({});
    expect(WebConfig.appName).toBe('Velora');
    expect(toasts).toEqual(expectedToasts);
  });
});

describe("the operator's clock", () => {
  it('takes the zone and the release rule, and keeps them for a start with no network', async () => {
    await load(ok({ ...settings, timezone: 'Asia/Dhaka', unpaid_release_minutes: '120' }));
    expect([operatorClock.timeZone.value, operatorClock.releaseMinutes.value]).toEqual(['Asia/Dhaka', 120]);
    // Clears the values in memory, so the second expectation can be met only from the remembered
    // copy.
    operatorClock.reset();
    // the next start, offline
    new SettingController(new FakeHttpClient().route(/.*/, 'never')).onInit();
    // No flush is needed, since `onInit` restores the remembered clock synchronously, before it
    // sends the request.
    expect([operatorClock.timeZone.value, operatorClock.releaseMinutes.value]).toEqual(['Asia/Dhaka', 120]);
  });

  it('an operator that sends no release rule keeps the deadline at departure', async () => {
    await load(ok({ ...settings, timezone: 'Asia/Dhaka' }));
    expect(operatorClock.releaseMinutes.value).toBe(0);
  });
});
