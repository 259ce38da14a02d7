import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings, SettingsError } from '../src/settings.js';
import { setup } from './fixtures.js';

const SECRET = 'sk_test_51SecretValueThatMustNeverLeave';

const FULL_ENV = {
  STRIPE_SECRET_KEY: SECRET,
  STRIPE_PUBLISHABLE_KEY: 'pk_test_123',
  STRIPE_MERCHANT_DISPLAY_NAME: 'Velora Express',
  PAYSTACK_PUBLIC_KEY: 'pk_test_paystack',
  PAYER_EMAIL: 'payer@velora.example',
  RAZORPAY_KEY_ID: 'rzp_test_abc',
  GATEWAYS: 'live',
  LOGO_URL: 'https://cdn.velora.example/logo.png',
  DEFAULT_APP_NAME: 'Velora',
  PHOTO_URLS: 'https://cdn.velora.example/1.jpg, https://cdn.velora.example/2.jpg,',
  REVIEWER_NAME: 'Farhana Akter',
};

describe('GET /config.json', () => {
  it('gives relative bases and omits every key whose setting is unset', async () => {
    const { app } = await setup();
    const reply = await app.inject({ url: '/config.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.json()).toEqual({
      baseUrl: 'backend/modules/api/v1/',
      seatPlanBaseUrl: 'seat-plan/backend/modules/api/v1/',
      paymentIntentUrl: 'app-api/stripe/payment-intents',
      logoutUrl: 'app-api/logout',
      gateways: 'simulated',
      cardPayments: true,
      payUnpaidTickets: true,
      cancelTickets: true,
    });
  });

  it('carries every client value when all are set, and never the secret key', async () => {
    const { app } = await setup(FULL_ENV);
    const reply = await app.inject({ url: '/config.json' });
    expect(reply.body).not.toContain(SECRET);
    expect(reply.json()).toEqual({
      baseUrl: 'backend/modules/api/v1/',
      seatPlanBaseUrl: 'seat-plan/backend/modules/api/v1/',
      logoUrl: 'https://cdn.velora.example/logo.png',
      defaultAppName: 'Velora',
      stripePublishableKey: 'pk_test_123',
      stripeMerchantDisplayName: 'Velora Express',
      paymentIntentUrl: 'app-api/stripe/payment-intents',
      logoutUrl: 'app-api/logout',
      paystackPublicKey: 'pk_test_paystack',
      payerEmail: 'payer@velora.example',
      razorpayKeyId: 'rzp_test_abc',
      gateways: 'live',
      photoUrls: ['https://cdn.velora.example/1.jpg', 'https://cdn.velora.example/2.jpg'],
      reviewerName: 'Farhana Akter',
      cardPayments: true,
      payUnpaidTickets: true,
      cancelTickets: true,
    });
  });

  it('keeps the same relative bases in proxy mode', async () => {
    const { app } = await setup({
      MODE: 'proxy',
      OPERATOR_URL: 'https://op.example',
      SEAT_PLAN_URL: 'http://10.0.0.5',
    });
    const config = (await app.inject({ url: '/config.json' })).json();
    expect(config.baseUrl).toBe('backend/modules/api/v1/');
    expect(config.seatPlanBaseUrl).toBe('seat-plan/backend/modules/api/v1/');
    // the operator's own tokens: the app has nothing to revoke here
    expect(config.logoutUrl).toBeUndefined();
  });

  const proxy = { MODE: 'proxy', OPERATOR_URL: 'https://op.example', SEAT_PLAN_URL: 'http://x' };
  const confirm = { OPERATOR_PAYMENT_CONFIRM_URL: 'https://op.example/payments/confirm' };
  it.each([
    ['demo mode', {}, true, true],
    ['demo mode, live gateways', { GATEWAYS: 'live' }, true, true],
    ['proxy mode, live gateways', { ...proxy, GATEWAYS: 'live' }, true, false],
    [
      'proxy mode, live gateways and a confirm endpoint',
      { ...proxy, ...confirm, GATEWAYS: 'live' },
      true,
      true,
    ],
    // the simulated gateway's test cards cannot pay a real operator's tickets
    ['proxy mode, simulated gateway', proxy, false, false],
    ['proxy mode, simulated gateway and a confirm endpoint', { ...proxy, ...confirm }, false, false],
  ])('%s: card payments %s, paying an unpaid ticket %s', async (_name, env, cards, unpaid) => {
    const { app } = await setup(env);
    const config = (await app.inject({ url: '/config.json' })).json();
    expect(config.cardPayments).toBe(cards);
    expect(config.payUnpaidTickets).toBe(unpaid);
  });
});

describe('loadSettings', () => {
  it('gives the defaults on an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      gateways: 'simulated',
      stripeApiBase: 'https://api.stripe.com',
      demoPassengerPassword: 'velora-demo-2026',
      maxLiveTokens: 10,
      unpaidReleaseMinutes: 120,
      cancelBeforeMinutes: 360,
      cancelFeePercent: 10,
    });
    expect(settings.databasePath).toMatch(/data[/\\]operator\.sqlite$/);
    expect(settings.appDist).toMatch(/app[/\\]dist$/);
  });

  type Case = [string, Record<string, string>, RegExp];
  it.each<Case>([
    ['proxy without targets', { MODE: 'proxy' }, /OPERATOR_URL is required[\s\S]*SEAT_PLAN_URL is required/],
    ['an unknown mode', { MODE: 'live' }, /MODE must be one of demo, proxy/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a whole number/],
    [
      'a relative operator URL',
      { MODE: 'proxy', OPERATOR_URL: 'op.example', SEAT_PLAN_URL: 'http://x' },
      /OPERATOR_URL/,
    ],
    ['an unknown gateways value', { GATEWAYS: 'sandbox' }, /GATEWAYS must be one of simulated, live/],
    [
      'a fee over the fare',
      { CANCEL_FEE_PERCENT: '101' },
      /CANCEL_FEE_PERCENT must be a whole number from 0 to 100/,
    ],
    [
      'a cut-off that is no number',
      { CANCEL_BEFORE_MINUTES: '6h' },
      /CANCEL_BEFORE_MINUTES must be a whole number/,
    ],
    [
      'a secret key given as publishable',
      { STRIPE_PUBLISHABLE_KEY: SECRET },
      /STRIPE_PUBLISHABLE_KEY holds a secret/,
    ],
    ['a proxy trusted whoever it is', { TRUST_PROXY: 'true' }, /TRUST_PROXY must be a number of proxy hops/],
    ['a bad proxy range', { TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY .* got "10.0.0.0\/40"/],
    ['an unknown log format', { LOG_FORMAT: 'pretty' }, /LOG_FORMAT must be one of auto, json, text/],
    ['no live token at all', { MAX_LIVE_TOKENS: '0' }, /MAX_LIVE_TOKENS must be a whole number from 1/],
    ['a release in hours', { UNPAID_RELEASE_MINUTES: '2h' }, /UNPAID_RELEASE_MINUTES must be a whole number/],
    [
      'a database that is not Postgres',
      { DATABASE_URL: 'mysql://u:pw@db/x' },
      /DATABASE_URL must be a postgres:\/\//,
    ],
    [
      'a relative confirm endpoint',
      { OPERATOR_PAYMENT_CONFIRM_URL: '/confirm' },
      /OPERATOR_PAYMENT_CONFIRM_URL/,
    ],
  ])('refuses %s with a message naming the variable', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each<[string, Settings['trustProxy']]>([
    ['', false],
    ['2', 2],
    ['10.0.0.2, 10.0.1.0/24,loopback', ['10.0.0.2', '10.0.1.0/24', 'loopback']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY=%j as %j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it('never repeats a DATABASE_URL it refuses: it carries the password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres//velora:hunter2@db/velora' })).toThrow(
      /^(?![\s\S]*hunter2)/,
    );
    expect(loadSettings({ DATABASE_URL: 'postgresql://velora:pw@db:5432/velora' }).databaseUrl).toBe(
      'postgresql://velora:pw@db:5432/velora',
    );
    expect(loadSettings({ DATABASE_URL: 'postgres:///velora?host=/run/postgresql' }).databaseUrl).toBe(
      'postgres:///velora?host=/run/postgresql',
    );
    expect(loadSettings({}).databaseUrl).toBeUndefined();
  });

  it('drops a trailing slash of the proxy targets so paths are not doubled', () => {
    const settings = loadSettings({
      MODE: 'proxy',
      OPERATOR_URL: 'https://op.example/',
      SEAT_PLAN_URL: 'http://10.0.0.5/',
    });
    expect(settings.operatorUrl).toBe('https://op.example');
    expect(settings.seatPlanUrl).toBe('http://10.0.0.5');
  });
});
