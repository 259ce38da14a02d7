import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { dayFromToday } from './booking_fixtures.js';
import { setup, tempDir } from './fixtures.js';

const INLINE_STYLE = 'html{background:#04aa6b}';
const INDEX_HTML = `<!doctype html><html><head>
<style>${INLINE_STYLE}</style>
<script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
</head><body><div id="app"></div></body></html>`;

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function builtApp() {
  return tempDir({
    'index.html': INDEX_HTML,
    'assets/index-AbCd1234.js': 'console.log(1)',
    'assets/index-AbCd1234.js.br': 'br-bytes',
    'assets/index-AbCd1234.js.gz': 'gz-bytes',
    'sw.js': 'self.skipWaiting()',
    'assets/images/seat.png': 'png',
    'manifest.webmanifest': '{}',
  });
}

function directive(csp: string | undefined, name: string): string[] {
  const found = (csp ?? '').split(';').find((part) => part.trim().startsWith(`${name} `));
  return found?.trim().split(/\s+/).slice(1) ?? [];
}

const DOCUMENT_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'permissions-policy',
];

// Which headers each kind of reply carries: a page, the app's files and any other reply that is not
// JSON get the document headers as well (a file's script may run under its own reply's policy);
// JSON gets nosniff and the referrer policy only.
describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a missing file', '/nothing.txt'],
    ["the service worker, which runs under its own reply's policy", '/sw.js'],
    ['a hashed script of the build', '/assets/index-AbCd1234.js'],
    ['an image of the build', '/assets/images/seat.png'],
    ['the web manifest', '/manifest.webmanifest'],
    ['the liveness probe (plain text)', '/livez'],
  ])('are all on %s', async (_name, url) => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    const policy = reply.headers['permissions-policy'] as string;
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment']) {
      expect(policy).toContain(`${feature}=()`);
    }
    const csp = reply.headers['content-security-policy'] as string;
    expect(directive(csp, 'default-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
  });

  // JSON is never rendered as a page: nosniff keeps it so, and the document headers would only
  // make every reply longer
  it.each([
    ['an API reply', '/backend/modules/api/v1/website/seetings', 200],
    ['an unknown API path', '/backend/modules/api/v1/nowhere', 404],
    ['an app-api path', '/app-api/nowhere', 404],
    ['the installation settings', '/config.json', 200],
  ])('on %s (JSON) are nosniff and the referrer policy only', async (_name, url, status) => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    for (const name of DOCUMENT_HEADERS) expect(reply.headers[name]).toBeUndefined();
  });

  // a search asked again is written from headers prepared once (trip_routes.ts), past the hooks
  // that gave the first reply its headers: both must leave alike, whichever way they were asked for
  it.each([
    ['br', { 'accept-encoding': 'br, gzip' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no compression', {}],
    ['a token', { 'accept-encoding': 'br, gzip', authorization: 'Bearer x' }],
  ])(
    'on a trip search asked again (%s) are those of its first reply: nosniff and the referrer policy only',
    async (_name, headers: Record<string, string>) => {
      const { app, db } = await setup({ APP_DIST: builtApp() });
      const day = dayFromToday(db as Db, 1);
      const search = () =>
        app.inject({
          method: 'POST',
          url: '/backend/modules/api/v1/triplist',
          headers,
          payload: { pick_location_id: '1', drop_location_id: '2', journeydate: day },
        });
      const [first, again, third] = [await search(), await search(), await search()];
      const sent = (reply: typeof first) => {
        const { date: _date, ...rest } = reply.headers;
        return { status: reply.statusCode, headers: rest, body: reply.rawPayload };
      };
      expect(sent(again)).toEqual(sent(first));
      expect(sent(third)).toEqual(sent(first));
      expect(first.statusCode).toBe(200);
      expect(first.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      for (const name of DOCUMENT_HEADERS) expect(first.headers[name]).toBeUndefined();
      expect(first.headers['cache-control']).toBe(
        headers.authorization === undefined ? undefined : 'no-store',
      );
    },
  );

  it('let the live gateways alone ask for payment', async () => {
    const { app } = await setup({ GATEWAYS: 'live' });
    const policy = (await app.inject({ url: '/' })).headers['permissions-policy'];
    expect(policy).toContain('payment=(self "https://js.stripe.com"');
    expect(policy).toContain('camera=()');
  });

  it("allow the page's inline style by its hash and nothing inline besides", async () => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    expect(directive(csp, 'style-src')).toEqual(["'self'", sha(INLINE_STYLE)]);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('hash an inline script too', async () => {
    const script = 'window.__boot=1';
    const dist = tempDir({ 'index.html': `<html><head><script>${script}</script></head></html>` });
    const { app } = await setup({ APP_DIST: dist });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    expect(directive(csp, 'script-src')).toEqual(["'self'", sha(script)]);
  });

  it.each([
    ['simulated', false],
    ['live', true],
  ])('with GATEWAYS=%s, open the gateway hosts: %s', async (gateways, open) => {
    const { app } = await setup({ GATEWAYS: gateways });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    for (const name of ['script-src', 'frame-src', 'connect-src']) {
      expect(directive(csp, name).includes('https://js.stripe.com')).toBe(open);
      expect(directive(csp, name).includes('https://checkout.razorpay.com')).toBe(open);
    }
    expect(directive(csp, 'style-src').includes('https://js.stripe.com')).toBe(false);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    // Copied from public/ under its own name, so it may change between builds.
    ['/assets/images/seat.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // Every real browser asks for br or gzip, and the twins once got no-cache, so each visit
  // revalidated every chunk.
  it.each(['br', 'gzip'])(
    'keeps a hashed asset immutable when it is sent as its %s twin',
    async (encoding) => {
      const { app } = await setup({ APP_DIST: builtApp() });
      const reply = await app.inject({
        url: '/assets/index-AbCd1234.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('says how to build when the build folder has no index.html', async () => {
    const { app } = await setup({ APP_DIST: tempDir() });
    const reply = await app.inject({ url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
  });

  it('does not serve files outside the build folder', async () => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url: '/..%2f..%2fetc%2fpasswd' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('root:');
  });
});

describe('passenger replies', () => {
  it.each([
    ['the profile', '/backend/modules/api/v1/passangers/info', {}],
    ['the booking history', '/backend/modules/api/v1/passangers/tickets', {}],
    ['a booking', '/backend/modules/api/v1/tickets/unpaid/booking', {}],
    ['an app server reply', '/app-api/stripe/payment-intents', {}],
    [
      'any request that carries a token',
      '/backend/modules/api/v1/website/seetings',
      { authorization: 'Bearer x' },
    ],
  ])('are never cached: %s', async (_name, url, headers) => {
    const modes: Record<string, string>[] = [
      {},
      { MODE: 'proxy', OPERATOR_URL: 'http://127.0.0.1:9', SEAT_PLAN_URL: 'http://127.0.0.1:9' },
    ];
    for (const env of modes) {
      const { app } = await setup(env);
      const reply = await app.inject({ url, headers });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('leave the shared catalogue cacheable', async () => {
    const { app } = await setup();
    const reply = await app.inject({ url: '/backend/modules/api/v1/website/seetings' });
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});

describe('API replies', () => {
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('of 1 KB or more are sent compressed with %s', async (encoding, decompress) => {
    const { app } = await setup();
    const plain = await app.inject({ url: '/backend/modules/api/v1/countries' });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await app.inject({
      url: '/backend/modules/api/v1/countries',
      headers: { 'accept-encoding': encoding },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decompress(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('under 1 KB are sent as they are', async () => {
    const { app } = await setup();
    const reply = await app.inject({
      url: '/backend/modules/api/v1/passangers/info',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.rawPayload.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ status: 'error', response: 401 });
  });
});
