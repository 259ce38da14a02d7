/*
 * Runs the header-reading client over scripted fetch functions, so no request leaves the test. One
 * case checks what comes back when two replies overlap, the other what a rejected fetch turns
 * into.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from './http';
import { createHeaderReadingHttpClient } from './http_headers';

describe('the client that reads reply headers', () => {
  it("hands back each reply's own headers beside its status and body", async () => {
    const client = createHeaderReadingHttpClient(async (url) =>
      url.endsWith('/busy')
        ? new Response('{"status":"error"}', { status: 503, headers: { 'Retry-After': '2' } })
        : new Response('{"status":"success"}', { status: 200, headers: { 'X-Other': 'x' } }),
    );
    // Both requests are in flight on one client at once, so headers kept per client instead of per
    // request could land on the wrong reply.
    const [busy, fine] = await Promise.all([
      client.post('https://operator.test/busy', { body: '{}' }),
      client.get('https://operator.test/fine'),
    ]);
    expect(busy).toMatchObject({ statusCode: 503, body: '{"status":"error"}' });
    // Headers gives names in lower case, so Retry-After is found as retry-after.
    expect(busy.headers?.['retry-after']).toBe('2');
    expect(fine.headers?.['retry-after']).toBeUndefined();
    expect(fine.headers?.['x-other']).toBe('x');
  });

  it('fails as the plain client does when no reply came', async () => {
    const client = createHeaderReadingHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.get('https://operator.test/x')).rejects.toBeInstanceOf(TransportError);
  });
});
