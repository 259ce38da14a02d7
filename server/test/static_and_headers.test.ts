import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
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
    'assets/images/seat.png': 'png',
    'manifest.webmanifest': '{}',
  });
}

function directive(csp: string | undefined, name: string): string[] {
  const found = (csp ?? '').split(';').find((part) => part.trim().startsWith(`${name} `));
  return found?.trim().split(/\s+/).slice(1) ?? [];
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['an API reply', '/backend/modules/api/v1/website/seetings'],
    ['an unknown API path', '/backend/modules/api/v1/nowhere'],
    ['a missing file', '/nothing.txt'],
  ])('are on %s', async (_name, url) => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    const csp = reply.headers['content-security-policy'] as string;
    expect(directive(csp, 'default-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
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
    const csp = (await app.inject({ url: '/config.json' })).headers['content-security-policy'] as string;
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
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    // Copied from public/ under its own name, so it may change between builds.
    ['/assets/images/seat.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const { app } = await setup({ APP_DIST: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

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
