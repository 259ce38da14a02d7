import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { setup } from './fixtures.js';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let upstream: FastifyInstance | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/** A tiny operator on 127.0.0.1 that records what reached it and answers with a fixed envelope. */
async function startUpstream(): Promise<{ origin: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  upstream = Fastify();
  upstream.removeAllContentTypeParsers();
  upstream.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  upstream.all('/*', async (request, reply) => {
    seen.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: typeof request.body === 'string' ? request.body : '',
    });
    if (request.url.includes('refuse')) {
      return reply.code(401).send({ status: 'error', response: 401, message: 'Unauthorised' });
    }
    if (request.url.includes('html')) {
      return reply.type('text/html').send('<script>alert(localStorage.token)</script>');
    }
    if (request.url.includes('redirect')) return reply.redirect('http://203.0.113.9/steal', 302);
    if (request.url.includes('big')) return reply.type('text/plain').send('x'.repeat(1024 * 1024 + 1));
    return { status: 'success', response: 200, data: 'upstream' };
  });
  await upstream.listen({ port: 0, host: '127.0.0.1' });
  return { origin: `http://127.0.0.1:${(upstream.server.address() as AddressInfo).port}`, seen };
}

function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

async function proxyTo(operator: string, seatPlan: string) {
  return (await setup({ MODE: 'proxy', OPERATOR_URL: operator, SEAT_PLAN_URL: seatPlan })).app;
}

describe('proxy mode', () => {
  it('forwards method, path with its double slash, query and the four headers', async () => {
    const { origin, seen } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({
      url: '/backend/modules/api/v1//pages/aboutpage?lang=en&x=%20y',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer abc',
        'idempotency-key': 'k-1',
        cookie: 'session=1',
        'x-forwarded-for': '10.1.1.1',
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'success', response: 200, data: 'upstream' });
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe('/backend/modules/api/v1//pages/aboutpage?lang=en&x=%20y');
    expect(seen[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer abc',
      'idempotency-key': 'k-1',
    });
    expect(seen[0]?.headers.cookie).toBeUndefined();
    // the client's own header is not believed without TRUST_PROXY; the socket's address is sent
    expect(seen[0]?.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  it.each([
    [
      'an HTML page with a script',
      '/backend/modules/api/v1/html',
      "The operator service's reply was not JSON",
    ],
    ['a redirect', '/backend/modules/api/v1/redirect', 'The operator service answered with a redirect'],
  ])('turns %s from the operator into a 502 JSON refusal', async (_name, url, message) => {
    const { origin } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(502);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers.location).toBeUndefined();
    expect(reply.json()).toEqual({ status: 'error', response: 502, message });
  });

  it('relays a JSON reply as JSON whatever type the operator named', async () => {
    const { origin } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({ url: '/backend/modules/api/v1/website/seetings' });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['with a trusted hop, the address it names', '1', '198.51.100.7'],
    ['without one, the socket address', '', '127.0.0.1'],
  ])('sends X-Forwarded-For %s', async (_name, trustProxy, forwarded) => {
    const { origin, seen } = await startUpstream();
    const { app } = await setup({
      MODE: 'proxy',
      OPERATOR_URL: origin,
      SEAT_PLAN_URL: origin,
      TRUST_PROXY: trustProxy,
    });
    await app.inject({
      url: '/backend/modules/api/v1/website/seetings',
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(seen[0]?.headers['x-forwarded-for']).toBe(forwarded);
  });

  it('forwards a form body unchanged and passes the status and body of a refusal back', async () => {
    const { origin, seen } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const form = 'pick_location_id=1&drop_location_id=2&journeydate=2026-03-06';
    const reply = await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/triplist?refuse=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(seen[0]).toMatchObject({ method: 'POST', body: form });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: 'error', response: 401, message: 'Unauthorised' });
  });

  it('sends seat-plan paths to the seat-plan host without the /seat-plan prefix', async () => {
    const operator = await startUpstream();
    const operatorServer = upstream;
    upstream = undefined;
    const seatPlan = await startUpstream();
    try {
      const app = await proxyTo(operator.origin, seatPlan.origin);
      await app.inject({ url: '/seat-plan/backend/modules/api/v1/tickets/seat/12/2026-03-01' });
      expect(seatPlan.seen.map((s) => s.url)).toEqual(['/backend/modules/api/v1/tickets/seat/12/2026-03-01']);
      expect(operator.seen).toEqual([]);
    } finally {
      await operatorServer?.close();
    }
  });

  it.each([
    '/seat-plan/backend/modules/api/v1/../../../admin',
    '/seat-plan/backend/modules/api/v1/%2e%2e/%2e%2e/%2e%2e/admin',
    '/backend/modules/api/v1/%2E%2E/%2E%2E/x',
    '/backend/modules/api/v1/passangers%2f..%2f..%2fadmin',
    '/seat-plan/backend/modules/api/v1/tickets%5C..%5Cadmin',
    '/backend/modules/api/v1/a\\..\\..\\x',
  ])('refuses %s, which would leave the API path upstream', async (url) => {
    const { origin, seen } = await startUpstream();
    const app = await proxyTo(origin, origin);
    // inject() would normalise the dots away, so the path goes over a real socket exactly as written.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await rawGet((app.server.address() as AddressInfo).port, url);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 'error', response: 400 });
    expect(seen).toEqual([]);
  });

  it('answers 502 with a refusal envelope when the operator cannot be reached', async () => {
    const { origin } = await startUpstream();
    await upstream?.close();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({ url: '/backend/modules/api/v1/website/seetings' });
    expect(reply.statusCode).toBe(502);
    expect(reply.json()).toEqual({
      status: 'error',
      response: 502,
      message: 'The operator service cannot be reached',
    });
  });

  it('answers 502 rather than relay a reply over 1 MiB', async () => {
    const { origin } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({ url: '/backend/modules/api/v1/big' });
    expect(reply.statusCode).toBe(502);
    expect(reply.json().message).toMatch(/1 MiB/);
  });

  it('refuses a request body over 1 MiB without calling the operator', async () => {
    const { origin, seen } = await startUpstream();
    const app = await proxyTo(origin, origin);
    const reply = await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/passangers/login',
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(1024 * 1024 + 1),
    });
    expect(reply.statusCode).toBe(413);
    expect(seen).toEqual([]);
  });
});
