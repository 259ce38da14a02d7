// The load client of the server rows: autocannon. node:http's client on the bench's one thread reached
// about half autocannon's bare-route rate, and a client of our own on worker threads 0.84-0.86 of it,
// so the figures said more about the client than about the server. One request in flight per
// connection, as a browser sends them; the reply's size and encoding come from one request of our own.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  perSecond: number;
  p99: number;
  /** the body's bytes of one reply, as sent */
  bytes: number;
  encoding: string;
  failures: number;
}

export interface LoadOptions {
  connections: number;
  warmUpMs: number;
  measureMs: number;
}

function headersOf(target: Target, common: Record<string, string>): Record<string, string> {
  return target.body === undefined
    ? { ...common, ...target.headers }
    : { ...common, 'content-type': 'application/x-www-form-urlencoded', ...target.headers };
}

/** One request as the load sends it: the status, and the body's size and encoding as they came. */
export function probe(
  target: Target,
  common: Record<string, string>,
  agent?: Agent,
): Promise<{ status: number; bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    const options = { agent, method: target.method, headers: headersOf(target, common) };
    const req = request(target.url, options, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, bytes, encoding: res.headers['content-encoding'] ?? 'none' }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(target.body);
  });
}

const seconds = (ms: number) => ms / 1000;

/** `connections` requests in flight for warmUpMs, then measured for measureMs, cycling through the targets. */
export async function load(
  targets: Target | readonly Target[],
  common: Record<string, string>,
  { connections, warmUpMs, measureMs }: LoadOptions,
): Promise<LoadResult> {
  const list: readonly Target[] = Array.isArray(targets) ? targets : [targets as Target];
  const first = list[0] as Target;
  const origin = new URL(first.url).origin;
  const requests = list.map((t) => {
    const url = new URL(t.url);
    return {
      method: t.method,
      path: `${url.pathname}${url.search}`,
      headers: headersOf(t, common),
      ...(t.body === undefined ? {} : { body: t.body }),
    };
  });
  const run = (ms: number) => autocannon({ url: origin, connections, duration: seconds(ms), requests });
  await run(warmUpMs);
  const result = await run(measureMs);
  const sample = await probe(first, common);
  return {
    perSecond: result.requests.total / seconds(measureMs),
    p99: result.latency.p99,
    bytes: sample.bytes,
    encoding: sample.encoding,
    failures: result.non2xx + result.errors + result.timeouts + (sample.status === 200 ? 0 : 1),
  };
}

/**
 * A p99 to a tenth of a millisecond (autocannon counts whole ones), with a few requests in flight over
 * node:http: at that load the client is not the limit.
 */
export async function latencyLoad(
  target: Target,
  common: Record<string, string>,
  { connections, warmUpMs, measureMs }: LoadOptions,
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let last = { status: 0, bytes: 0, encoding: 'none' };
  const measureFrom = performance.now() + warmUpMs;
  const end = measureFrom + measureMs;
  const worker = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const reply = await probe(target, common, agent).catch(() => ({
        status: 0,
        bytes: 0,
        encoding: 'none',
      }));
      if (sent < measureFrom) continue;
      latencies.push(performance.now() - sent);
      if (reply.status !== 200) failures++;
      last = reply;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds(measureMs),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    bytes: last.bytes,
    encoding: last.encoding,
    failures,
  };
}
