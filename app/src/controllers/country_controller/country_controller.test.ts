/*
 * Runs CountryController against scripted HTTP answers and checks its lists, its failure flags,
 * the requests sent and the notices shown. A test picks the answers, calls onInit directly or
 * through the registry, and lets the replies run through before it looks at the signals. Later
 * groups then ask again, by locationsWantedCTR or by an online event on the global object, and
 * count requests to show that only a list still empty and not on its way is fetched twice.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { TransportError } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { CountryController } from './country_controller';

/**
 * A zero timer fires after the promise callbacks already queued, so the then, catch and finally
 * steps of a load have run once this resolves. Without it the pending flags would still be set.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const country = (id: string, name: string) => ({
  id,
  iso: null,
  name,
  nicename: null,
  iso3: null,
  numcode: null,
  phonecode: null,
});

/**
 * The default locations answer is an empty list, which counts as a successful load and raises no
 * notice, so the notices a test sees come from the countries answer.
 */
function setup(
  countries: FakeAnswer,
  locations: FakeAnswer = FakeHttpClient.reply({ status: 'success', response: 200, data: [] }),
) {
  const http = new FakeHttpClient()
    .route(`${testBaseUrl}countries`, countries)
    .route(`${testBaseUrl}locations`, locations);
  const controller = new CountryController(http);
  controller.onInit();
  return { http, controller };
}

describe('CountryController', () => {
  it('starts both loads at once and has the document types before any answer', () => {
    // With neither request ever answered, whatever the controller holds here was set synchronously
    // by onInit.
    const { http, controller } = setup('never', 'never');
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${testBaseUrl}countries`, { 'content-type': 'application/json' }],
      ['GET', `${testBaseUrl}locations`, { 'content-type': 'application/json' }],
    ]);
    expect(controller.docTypeList.value.map((d) => [d.id, d.name])).toEqual([
      ['1', 'passport'],
      ['2', 'nid'],
    ]);
  });

  it('fills the lists in the server order, each append a new array', async () => {
    const { controller } = setup(
      FakeHttpClient.reply({
        status: 'success',
        response: 200,
        data: [country('2', 'B'), country('1', 'A')],
      }),
      FakeHttpClient.reply({
        status: 'success',
        response: 200,
        data: [{ id: '9', name: 'Dhaka', uniqueid: 5 }],
      }),
    );
    const seen: unknown[] = [];
    // subscribe calls back at once with the current value, so the empty starting array is counted
    // too: 1 + 2 records = 3 distinct arrays.
    controller.countryList.subscribe((list) => seen.push(list));
    await settle();
    expect(controller.countryList.value.map((c) => c.name)).toEqual(['B', 'A']);
    expect(new Set(seen).size).toBe(3); // empty, then one new array per record
    expect(controller.locationList.value[0]?.uniqueid).toBe(5);
    expect(noticeCenter.toasts.value).toEqual([]);
  });

  // Case name, countries answer, country names left in the list, notices expected.
  type Case = [string, FakeAnswer, string[], { title: string; message: string }[]];
  // A reply can be ignored silently or end in a notice. In the numeric id case 'A' is appended,
  // the second record throws in fromJson, and 'C' is never reached, so the list keeps one name.
  it.each<Case>([
    [
      'refused',
      FakeHttpClient.reply({ status: 'error', message: 'no' }, 500),
      [],
      [{ title: 'Server Error :', message: '' }],
    ],
    [
      '"response" as text',
      FakeHttpClient.reply({ status: 'success', response: '200', data: [country('1', 'A')] }),
      [],
      [],
    ],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), [], []],
    ['empty "data"', FakeHttpClient.reply({ status: 'success', response: 200, data: [] }), [], []],
    [
      'a numeric id in the second record',
      FakeHttpClient.reply({
        status: 'success',
        response: 200,
        data: [country('1', 'A'), { id: 2, name: 'B' }, country('3', 'C')],
      }),
      ['A'],
      [{ title: 'Server Error :', message: 'CountryModel: "id" must be a string or null' }],
    ],
    [
      'not JSON',
      FakeHttpClient.reply('<html>'),
      [],
      [{ title: 'Server Error :', message: expect.any(String) }],
    ],
    [
      'no connection',
      { error: new Error('Failed to fetch') },
      [],
      [{ title: 'Server Error :', message: 'Failed to fetch' }],
    ],
  ])('countries answer %s', async (_case, answer, names, notices) => {
    const { controller } = setup(answer);
    await settle();
    expect(controller.countryList.value.map((c) => c.name)).toEqual(names);
    expect(noticeCenter.toasts.value.map(({ title, message }) => ({ title, message }))).toEqual(notices);
    // The document types are built locally, so no countries answer can change their number.
    expect(controller.docTypeList.value).toHaveLength(2);
  });

  it('is one instance for every screen that asks, loading once', () => {
    const http = new FakeHttpClient().route(/./, 'never');
    registry.lazyPut(CountryController, () => new CountryController(http));
    expect(registry.find(CountryController)).toBe(registry.find(CountryController));
    // The constructor sends nothing; the two requests are the countries and locations of a single
    // onInit. A second instance would bring the count to four.
    expect(http.requests).toHaveLength(2);
  });
});

describe('locationsWantedCTR', () => {
  // The number is how many locations requests are expected in total, the one from onInit included.
  it.each<[string, FakeAnswer, number]>([
    ['still on the way', 'never', 1],
    [
      'loaded',
      FakeHttpClient.reply({ status: 'success', response: 200, data: [{ id: '1', name: 'Dhaka' }] }),
      1,
    ],
    ['failed', { error: new TypeError('Failed to fetch') }, 2],
  ])('asks again only when the first load %s ended without a place', async (_name, first, requests) => {
    // The countries have a route of their own, which leaves the queue to the locations: its first
    // answer goes to onInit, its second to a repeat if one is sent.
    const http = new FakeHttpClient()
      .route(`${testBaseUrl}countries`, 'never')
      .enqueue(
        first,
        FakeHttpClient.reply({ status: 'success', response: 200, data: [{ id: '1', name: 'Dhaka' }] }),
      );
    const controller = new CountryController(http);
    controller.onInit();
    // The failed case needs this wait: until finally clears locationsPending, locationsWantedCTR
    // would take the load as still on its way and send nothing.
    await settle();
    controller.locationsWantedCTR();
    await settle();
    expect(http.requests.filter((r) => r.url.endsWith('locations'))).toHaveLength(requests);
    if (requests === 2) expect(controller.locationList.value.map((l) => l.name)).toEqual(['Dhaka']);
  });
});

describe('the catalogue after a start without a network', () => {
  const dhaka = FakeHttpClient.reply({
    status: 'success',
    response: 200,
    data: [{ id: '1', name: 'Dhaka' }],
  });
  const bangladesh = FakeHttpClient.reply({ status: 'success', response: 200, data: [country('1', 'BD')] });
  // A TransportError, unlike the plain Error used above, gets its own wording when online and no
  // notice when offline.
  const noNetwork = { error: new TransportError('Failed to fetch') };

  // Each request takes the next answer of its list. Once a list is used up the request just hangs,
  // so a surplus one shows in the count and not as another failure.
  function started(answers: { countries: FakeAnswer[]; locations: FakeAnswer[] }) {
    const http = new FakeHttpClient()
      .route(`${testBaseUrl}countries`, () => answers.countries.shift() ?? 'never')
      .route(`${testBaseUrl}locations`, () => answers.locations.shift() ?? 'never');
    const controller = new CountryController(http);
    controller.onInit();
    return { http, controller };
  }
  const asked = (http: FakeHttpClient, path: string) =>
    http.requests.filter((r) => r.url.endsWith(path)).length;

  // the From/To lists stayed empty until a full reload
  it('offline, then online: the empty lists are asked for again and filled, once', async () => {
    // Sent before the controller starts, so that both failures are handled while the app counts as
    // offline.
    dispatchEvent(new Event('offline'));
    const { http, controller } = started({
      countries: [noNetwork, bangladesh],
      locations: [noNetwork, dhaka],
    });
    await settle();
    expect(controller.locationsFailed.value).toBe(true);
    expect(controller.countriesFailed.value).toBe(true);
    // offline, a failed catalogue adds no notice to the offline one
    expect(noticeCenter.toasts.value).toEqual([]);

    dispatchEvent(new Event('online'));
    // Both events come before any answer. Reloading sets the pending flags as it sends, so a
    // repeated reconnect finds nothing to ask for: two requests per path, not three.
    dispatchEvent(new Event('online'));
    await settle();
    expect(controller.locationList.value.map((l) => l.name)).toEqual(['Dhaka']);
    expect(controller.countryList.value.map((c) => c.name)).toEqual(['BD']);
    expect(controller.locationsFailed.value).toBe(false);
    expect([asked(http, 'locations'), asked(http, 'countries')]).toEqual([2, 2]);
  });

  // Whether envelopeData gives undefined or reading the reply throws, load sets the failed flag,
  // and the list stays empty, which is what lets the reconnect ask again.
  it.each<[string, FakeAnswer]>([
    ['refused', FakeHttpClient.reply({ status: 'failed' })],
    ['without data', FakeHttpClient.reply({ status: 'success', response: 200 })],
    ['not JSON', FakeHttpClient.reply('<html>')],
  ])('a reply %s also counts as failed and is asked again on reconnect', async (_name, reply) => {
    const { http, controller } = started({ countries: [bangladesh], locations: [reply, dhaka] });
    await settle();
    expect(controller.locationsFailed.value).toBe(true);
    dispatchEvent(new Event('online'));
    await settle();
    expect(controller.locationList.value.map((l) => l.name)).toEqual(['Dhaka']);
    // the countries had come: not asked twice
    expect(asked(http, 'countries')).toBe(1);
  });

  it('online with a dead link, the failure is worded for a person', async () => {
    // No offline event comes first here, so the same error that was silent in the offline test now
    // produces a notice.
    started({ countries: [bangladesh], locations: [noNetwork] });
    await settle();
    expect(noticeCenter.toasts.value.map((t) => [t.title, t.message])).toEqual([
      ['Server Error :', 'No connection to the booking service. Check your connection and try again.'],
    ]);
  });

  it('a released controller stops listening', async () => {
    const { http, controller } = started({ countries: [noNetwork], locations: [noNetwork] });
    await settle();
    controller.onClose();
    dispatchEvent(new Event('online'));
    await settle();
    // Both lists are empty and nothing is pending, so a controller still listening would have sent
    // two more requests and made it four.
    expect(http.requests).toHaveLength(2);
  });
});
