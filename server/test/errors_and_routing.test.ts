import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../src/operator/envelope.js';
import { API_PREFIX } from '../src/operator/index.js';
import { setup } from './fixtures.js';

/** Stand-ins for routes later areas add, registered the way the operator service registers its own. */
async function withProbeRoutes(app: FastifyInstance) {
  await app.register(
    async (scope) => {
      scope.get('//probe/page', async () => ok({ route: 'double slash' }));
      scope.get('/probe/page', async () => ok({ route: 'single slash' }));
      scope.post('/probe', async (request) => ok({ body: request.body }));
      scope.get('/explode', async () => {
        throw new Error('database file is locked at /srv/secret/path');
      });
    },
    { prefix: API_PREFIX },
  );
}

function expectRefusal(reply: { statusCode: number; json: () => unknown; body: string }, status: number) {
  expect(reply.statusCode).toBe(status);
  const body = reply.json() as { status: string; response: number; message: string };
  expect(body.status).toBe('error');
  expect(body.response).toBe(status);
  expect(body.message).toMatch(/\w/);
  expect(reply.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  return body;
}

describe('routing', () => {
  it('keeps a double slash in a path apart from a single slash, as before "pages"', async () => {
    const { app } = await setup();
    await withProbeRoutes(app);
    const double = await app.inject({ url: '/backend/modules/api/v1//probe/page' });
    const single = await app.inject({ url: '/backend/modules/api/v1/probe/page' });
    expect(double.json().data.route).toBe('double slash');
    expect(single.json().data.route).toBe('single slash');
  });

  it.each([
    '/backend/modules/api/v1/nowhere',
    '/backend/modules/api/v1//pages/nowhere',
    '/seat-plan/backend/modules/api/v1/tickets/seat/1/2026-01-01/extra',
    '/app-api/unknown',
  ])('answers an unknown API path %s with a 404 envelope', async (url) => {
    const { app } = await setup();
    expectRefusal(await app.inject({ url }), 404);
  });
});

describe('refusals', () => {
  it('accepts a URL-encoded form body', async () => {
    const { app } = await setup();
    await withProbeRoutes(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pick_location_id=1&drop_location_id=2&journeydate=2026-03-01+00%3A00%3A00.000',
    });
    expect(reply.json().data.body).toEqual({
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: '2026-03-01 00:00:00.000',
    });
  });

  type Case = [string, string, string, RegExp];
  it.each<Case>([
    ['malformed JSON', 'application/json', '{"userid": "x",', /not valid JSON/],
    ['an empty JSON body', 'application/json', '', /empty/],
    ['an unknown content type', 'application/x-unknown', 'abc', /content type/],
  ])('refuses %s with a 400 envelope', async (_name, type, payload, message) => {
    const { app } = await setup();
    await withProbeRoutes(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/probe',
      headers: { 'content-type': type },
      payload,
    });
    expect(expectRefusal(reply, 400).message).toMatch(message);
  });

  // Sign-up said 413 and sign-in and the trip search 400 for the same oversized body.
  it.each([
    ['sign-in', 'passangers/login', 'application/json', JSON.stringify({ pad: 'x'.repeat(70 * 1024) })],
    ['sign-up', 'passangers/signup', 'application/json', JSON.stringify({ pad: 'x'.repeat(70 * 1024) })],
    ['the trip search', 'triplist', 'application/x-www-form-urlencoded', `pad=${'x'.repeat(70 * 1024)}`],
  ])('refuses an oversized body with 413 at %s', async (_name, path, type, payload) => {
    const { app } = await setup();
    const reply = await app.inject({
      method: 'POST',
      url: `/backend/modules/api/v1/${path}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(expectRefusal(reply, 413).message).toBe('The request is too large');
  });

  it('answers a failure inside a route without its message or stack', async () => {
    const { app } = await setup();
    await withProbeRoutes(app);
    const reply = await app.inject({ url: '/backend/modules/api/v1/explode' });
    expectRefusal(reply, 500);
    expect(reply.body).not.toContain('/srv/secret/path');
  });
});
