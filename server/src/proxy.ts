// Proxy mode: the app's operator paths are forwarded to a real operator, so the app stays
// same-origin (no CORS, and no mixed content when the seat-plan host is plain http).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './operator/envelope.js';
import { API_PREFIX, SEAT_PLAN_PREFIX } from './operator/index.js';

export const PROXY_BODY_LIMIT = 1024 * 1024;
// the booking's Idempotency-Key too, so a repeated booking reaches the operator as a repeat
const FORWARDED_HEADERS = ['content-type', 'accept', 'authorization', 'idempotency-key'] as const;

export interface ProxyOptions {
  /** The operator's origin; the request path is appended unchanged. */
  operatorUrl: string;
  /** The seat-plan host; receives the path without its "/seat-plan" prefix. */
  seatPlanUrl: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

const ENCODED_SEPARATOR = /%(2f|5c)|\\/i;

class UpstreamTooLarge extends Error {}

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

function insideApi(base: string, rest: string): URL | undefined {
  try {
    const root = new URL(base);
    const target = new URL(base + rest);
    const apiPath = `${root.pathname.replace(/\/$/, '')}${API_PREFIX}/`;
    return target.origin === root.origin && target.pathname.startsWith(apiPath) ? target : undefined;
  } catch {
    return undefined;
  }
}

export async function proxyRoutes(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? 30_000;

  // Bodies pass through untouched, whatever their type; the operator is the one to judge them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PROXY_BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  async function forward(request: FastifyRequest, reply: FastifyReply, base: string, rest: string) {
    // "..", also when percent-encoded, would climb out of the API path once the URL is parsed; the
    // seat-plan host may sit on an internal network, so the resolved path must stay under the API.
    // An encoded slash or backslash is one path segment here but may be split by the operator's
    // server, which is how a path escapes a prefix check; no route of the protocol needs one.
    if (ENCODED_SEPARATOR.test(rest.split('?')[0] ?? '')) {
      return refuse(reply, 400, 'The request path holds an encoded slash or backslash');
    }
    const target = insideApi(base, rest);
    if (target === undefined) return refuse(reply, 400, 'The request path leaves the operator API');
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // The passenger's address as the trusted hops give it (TRUST_PROXY), never a header sent by a client.
    headers['x-forwarded-for'] = request.ip;
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD' && Buffer.isBuffer(request.body);
    let upstream: Response;
    try {
      upstream = await fetchImpl(target, {
        method: request.method,
        headers,
        body: hasBody ? new Uint8Array(request.body as Buffer) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error | null)?.name === 'TimeoutError';
      request.log.warn({ target: target.origin, timedOut }, 'operator service unreachable');
      return timedOut
        ? refuse(reply, 504, 'The operator service did not answer in time')
        : refuse(reply, 502, 'The operator service cannot be reached');
    }
    let body: Buffer;
    try {
      body = await readBounded(upstream, PROXY_BODY_LIMIT);
    } catch (error) {
      if (error instanceof UpstreamTooLarge) {
        return refuse(reply, 502, 'The operator service sent a reply larger than 1 MiB');
      }
      return refuse(reply, 502, 'The operator service broke off its reply');
    }
    // A redirect would send the app somewhere the operator's API is not, with its token.
    if (upstream.status >= 300 && upstream.status < 400) {
      request.log.warn({ status: upstream.status }, 'operator service answered with a redirect');
      return refuse(reply, 502, 'The operator service answered with a redirect');
    }
    // Whatever type the operator names, the browser gets JSON: an HTML reply relayed as HTML would
    // run its scripts in the app's origin, next to the stored sign-in token.
    if (!isJson(body)) {
      request.log.warn({ status: upstream.status }, 'operator service reply is not JSON');
      return refuse(reply, 502, "The operator service's reply was not JSON");
    }
    return reply.code(upstream.status).type('application/json; charset=utf-8').send(body);
  }

  const routeOptions = { bodyLimit: PROXY_BODY_LIMIT };
  // request.url is the raw path and query, so double slashes and encodings reach the operator as sent.
  app.all(`${API_PREFIX}/*`, routeOptions, (request, reply) =>
    forward(request, reply, options.operatorUrl, request.url),
  );
  const seatPlanStrip = SEAT_PLAN_PREFIX.length - API_PREFIX.length;
  app.all(`${SEAT_PLAN_PREFIX}/*`, routeOptions, (request, reply) =>
    forward(request, reply, options.seatPlanUrl, request.url.slice(seatPlanStrip)),
  );
}
