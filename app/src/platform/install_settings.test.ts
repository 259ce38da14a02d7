import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultInstallSettings,
  type InstallSettings,
  installSettings,
  loadInstallSettings,
  setInstallSettings,
} from './install_settings';
import { logger } from './logger';

const CONFIG_URL = 'https://host/app/config.json';

function setup(reply: Response | Error) {
  const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  const fetchImpl = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const load = () => loadInstallSettings(fetchImpl, CONFIG_URL);
  return { warn, fetchImpl, load };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

const resolvedDefaults: InstallSettings = {
  ...defaultInstallSettings,
  baseUrl: 'https://host/app/backend/modules/api/v1/',
  seatPlanBaseUrl: 'https://host/app/backend/modules/api/v1/',
  logoUrl: 'https://host/app/assets/images/veloralogo.png',
  paymentIntentUrl: 'https://host/app/app-api/stripe/payment-intents',
  photoUrls: [1, 2, 3].map((n) => `https://host/app/assets/images/photo${n}.png`),
};

afterEach(() => {
  setInstallSettings(undefined);
  vi.restoreAllMocks();
});

describe('loadInstallSettings', () => {
  it('reads the file once, as the preload did, and makes the settings current', async () => {
    const { fetchImpl, load } = setup(
      json({
        baseUrl: 'https://operator.example/backend/modules/api/v1/',
        seatPlanBaseUrl: 'http://10.0.0.5/backend/modules/api/v1/',
        logoUrl: '/logo.png',
        defaultAppName: 'Green Line',
        stripePublishableKey: 'pk_test_1',
        gateways: 'live',
        photoUrls: ['p/a.jpg'],
        reviewerName: 'A. Rahman',
      }),
    );
    const settings = await load();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl).toHaveBeenCalledWith(CONFIG_URL, {
      mode: 'cors',
      credentials: 'same-origin',
      signal: expect.any(AbortSignal),
    });
    expect(settings).toEqual({
      ...resolvedDefaults,
      baseUrl: 'https://operator.example/backend/modules/api/v1/',
      seatPlanBaseUrl: 'http://10.0.0.5/backend/modules/api/v1/',
      logoUrl: 'https://host/logo.png',
      defaultAppName: 'Green Line',
      stripePublishableKey: 'pk_test_1',
      gateways: 'live',
      photoUrls: ['https://host/app/p/a.jpg'],
      reviewerName: 'A. Rahman',
    });
    expect(installSettings()).toBe(settings);
  });

  type Failure = [string, Response | Error];
  it.each<Failure>([
    ['the file is missing', new Response('not found', { status: 404 })],
    ['the request fails', new TypeError('Failed to fetch')],
    ['the file is not JSON', new Response('<html>oops</html>')],
    ['the file is a list', json(['baseUrl'])],
  ])('falls back to every default, resolved against the file, when %s', async (_name, reply) => {
    const { warn, load } = setup(reply);
    await expect(load()).resolves.toEqual(resolvedDefaults);
    expect(warn).toHaveBeenCalled();
  });

  it('falls back to the defaults when the host never answers, once its bound has passed', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // a fetch that answers only its signal, as a stalled host leaves it
    const hung = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    await expect(loadInstallSettings(hung, CONFIG_URL, 10)).resolves.toEqual(resolvedDefaults);
  });

  type Bad = [string, Record<string, unknown>];
  it.each<Bad>([
    ['a text key holding a number', { defaultAppName: 7 }],
    ['a URL key holding null', { baseUrl: null }],
    ['an unknown gateways mode', { gateways: 'sandbox' }],
    ['photoUrls with a non-text', { photoUrls: ['a.png', 3] }],
    ['an address that is no URL', { logoUrl: 'http://[bad' }],
    ['a logout address holding a number', { logoutUrl: 1 }],
    ['a logout address that is no URL', { logoutUrl: 'http://[bad' }],
    ['payUnpaidTickets as a text', { payUnpaidTickets: 'true' }],
    ['cardPayments as a number', { cardPayments: 1 }],
  ])('falls back per key, with a warning, for %s', async (_name, config) => {
    const { warn, load } = setup(json({ ...config, reviewerName: 'Kept' }));
    await expect(load()).resolves.toEqual({ ...resolvedDefaults, reviewerName: 'Kept' });
    expect(warn.mock.calls.flat().join(' ')).toContain(`"${Object.keys(config)[0]}"`);
  });

  it.each([
    ['backend/modules/api/v1/', 'https://host/app/backend/modules/api/v1/'],
    ['../backend/modules/api/v1', 'https://host/backend/modules/api/v1'],
    ['https://operator.example', 'https://operator.example'],
  ])('keeps the base URL %s ending as given', async (given, expected) => {
    const { load } = setup(json({ baseUrl: given, seatPlanBaseUrl: given }));
    const settings = await load();
    expect([settings.baseUrl, settings.seatPlanBaseUrl]).toEqual([expected, expected]);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['app-api/logout', 'https://host/app/app-api/logout'],
  ])('reads the optional logout address %j as %j', async (given, expected) => {
    const { warn, load } = setup(json({ ...resolvedDefaults, logoutUrl: given }));
    expect((await load()).logoutUrl).toBe(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  // only the app server takes payments, and it always writes both keys: absent means not offered
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('reads payUnpaidTickets, cardPayments and cancelTickets %j as %j', async (given, expected) => {
    const { warn, load } = setup(
      json({ ...resolvedDefaults, payUnpaidTickets: given, cardPayments: given, cancelTickets: given }),
    );
    const settings = await load();
    expect([settings.payUnpaidTickets, settings.cardPayments, settings.cancelTickets]).toEqual([
      expected,
      expected,
      expected,
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses a Stripe secret key in the public file', async () => {
    const { load } = setup(json({ stripePublishableKey: 'sk_live_abc' }));
    expect((await load()).stripePublishableKey).toBe('');
  });
});

describe('installSettings before loading', () => {
  it('gives the defaults resolved against the page', () => {
    setInstallSettings(undefined);
    const page = new URL('.', document.baseURI).href;
    expect(installSettings()).toMatchObject({
      baseUrl: `${page}backend/modules/api/v1/`,
      gateways: 'simulated',
      defaultAppName: 'Velora',
    });
  });
});
