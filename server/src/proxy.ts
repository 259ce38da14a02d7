// Proxy mode: the app's operator paths are forwarded to a real operator, so the app stays
// same-origin (no CORS, and no mixed content when the seat-plan host is plain http).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, SEAT_PLAN_PREFIX } from './operator/index.js';
import { refuse } from './protocol/envelope.js';
import {
  bookingFormOf,
  noteNoAnswer,
  type ProxyBases,
  proxiedTarget,
  rememberTarget,
  upstreamTarget,
} from './proxy_target.js';

export const PROXY_BODY_LIMIT = 1024 * 1024;
// the booking's Idempotency-Key too, so a repeated booking reaches the operator as a repeat
const FORWARDED_HEADERS = ['content-type', 'accept', 'authorization', 'idempotency-key'] as const;

export interface ProxyOptions extends ProxyBases {
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

class UpstreamTooLarge extends Error {}

// Failures that happen before a request leaves: the operator cannot have acted on it.
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

function neverSent(error: unknown): boolean {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === 'string' && (NOT_SENT.has(code) || code === 'UND_ERR_CONNECT_TIMEOUT');
}

function isJson(body: Buffer): boolean {
  try {
    JSON.parse(body.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

async function readBounded(response: Response, limit: number): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new UpstreamTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export async function proxyRoutes(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? 30_000;

  // Bodies pass through untouched, whatever their type; the operator is the one to judge them. The
  // booking is the exception: it goes as the form the booking guard wrote.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PROXY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  // Refused as the request arrives, before its body is read: a path that leaves the API (the seat-plan
  // host may sit on an internal network), a spelling a router reads otherwise, a method the protocol
  // never uses.
  app.addHook('onRequest', async (request, reply) => {
    const target = upstreamTarget(request.method, request.url, options);
    if (!('url' in target)) {
      if (target.allow !== undefined) reply.header('allow', target.allow);
      return refuse(reply, target.status, target.message);
    }
    rememberTarget(request, target);
  });

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const target = proxiedTarget(request);
    if (target === undefined) return refuse(reply, 400, 'The request path leaves the operator API');
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // The passenger's address as the trusted hops give it (TRUST_PROXY), never a header sent by a client.
    headers['x-forwarded-for'] = request.ip;
    let body: Uint8Array<ArrayBuffer> | string | undefined =
      request.method === 'POST' && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined;
    if (target.booking) {
      // Only the form the booking guard wrote from the fields it checked goes to the operator.
      const form = bookingFormOf(request);
      if (form === undefined) {
        request.log.error('a booking reached the proxy unchecked');
        return refuse(reply, 500, 'The server could not complete the request');
      }
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = form;
    }
    let upstream: Response;
    try {
      upstream = await fetchImpl(target.url, {
        method: request.method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error | null)?.name === 'TimeoutError';
      if (!neverSent(error)) noteNoAnswer(request);
      request.log.warn({ target: target.url.origin, timedOut }, 'operator service unreachable');
      return timedOut
        ? refuse(reply, 504, 'The operator service did not answer in time')
        : refuse(reply, 502, 'The operator service cannot be reached');
    }
    let answer: Buffer;
    try {
      answer = await readBounded(upstream, PROXY_BODY_LIMIT);
    } catch (error) {
      noteNoAnswer(request);
      if (error instanceof UpstreamTooLarge) {
        return refuse(reply, 502, 'The operator service sent a reply larger than 1 MiB');
      }
      return refuse(reply, 502, 'The operator service broke off its reply');
    }
    // A redirect would send the app somewhere the operator's API is not, with its token.
    if (upstream.status >= 300 && upstream.status < 400) {
      noteNoAnswer(request);
      request.log.warn({ status: upstream.status }, 'operator service answered with a redirect');
      return refuse(reply, 502, 'The operator service answered with a redirect');
    }
    // Whatever type the operator names, the browser gets JSON: an HTML reply relayed as HTML would
    // run its scripts in the app's origin, next to the stored sign-in token.
    if (!isJson(answer)) {
      noteNoAnswer(request);
      request.log.warn({ status: upstream.status }, 'operator service reply is not JSON');
      return refuse(reply, 502, "The operator service's reply was not JSON");
    }
    return reply.code(upstream.status).type('application/json; charset=utf-8').send(answer);
  }

  const routeOptions = { bodyLimit: PROXY_BODY_LIMIT };
  // The target is worked out from request.url, the raw path and query, so double slashes and
  // encodings reach the operator as sent.
  app.all(`${API_PREFIX}/*`, routeOptions, forward);
  app.all(`${SEAT_PLAN_PREFIX}/*`, routeOptions, forward);
}
