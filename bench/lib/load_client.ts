// The load client of the server rows. node:http's client, one thread beside the browser's work, was the
// limit (about half of what autocannon reaches on the bare route), so the figures said more about it
// than about the server. This one spreads its connections over worker threads; each connection writes
// requests prepared as bytes once and reads replies with a parser that only finds their ends. One
// request in flight per connection, as a browser and autocannon (without pipelining) send them.
import { Worker } from 'node:worker_threads';

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  perSecond: number;
  p99: number;
  /** the body's bytes of the last reply, as sent */
  bytes: number;
  encoding: string;
  failures: number;
}

export interface LoadOptions {
  connections: number;
  warmUpMs: number;
  measureMs: number;
  threads?: number;
}

/** The request's bytes as sent on a kept-alive connection. */
export function requestBytes(target: Target, common: Record<string, string>): Buffer {
  const url = new URL(target.url);
  const headers: Record<string, string> = { host: url.host, connection: 'keep-alive', ...common };
  if (target.body !== undefined) {
    Object.assign(headers, {
      'content-type': 'application/x-www-form-urlencoded',
      ...target.headers,
      'content-length': String(Buffer.byteLength(target.body)),
    });
  } else Object.assign(headers, target.headers);
  const head = `${target.method} ${url.pathname}${url.search} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(target.body ?? '', 'utf8')]);
}

// Runs in each worker thread (source text, so that it needs no loader there).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, requests, connections, warmUpMs, measureMs, offset } = workerData;
const start = performance.now();
const measureFrom = start + warmUpMs;
const end = measureFrom + measureMs;
const latencies = [];
let failures = 0, bytes = 0, encoding = 'none', turn = offset, open = connections;
const finish = () => {
  if (--open > 0) return;
  parentPort.postMessage({ latencies: Float64Array.from(latencies), failures, bytes, encoding });
};
for (let c = 0; c < connections; c++) {
  const socket = net.connect({ host, port, noDelay: true });
  let pending = null, sent = 0, status = 0, need = -1, got = 0, lastEncoding = 'none', closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    socket.destroy();
    finish();
  };
  const send = () => {
    if (performance.now() >= end) { close(); return; }
    pending = null; need = -1; got = 0;
    sent = performance.now();
    socket.write(requests[turn++ % requests.length]);
  };
  const done = () => {
    if (sent >= measureFrom) {
      latencies.push(performance.now() - sent);
      if (status !== 200) failures++;
      bytes = got; encoding = lastEncoding;
    }
    send();
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    let data = pending === null ? chunk : Buffer.concat([pending, chunk]);
    while (data.length > 0) {
      if (need < 0) {
        const headEnd = data.indexOf('\\r\\n\\r\\n');
        if (headEnd < 0) { pending = data; return; }
        const head = data.toString('latin1', 0, headEnd);
        status = Number(head.slice(9, 12));
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
        if (length === null) { failures++; close(); return; }
        const enc = /\\r\\ncontent-encoding: *([^\\r]+)/i.exec(head);
        lastEncoding = enc === null ? 'none' : enc[1];
        need = Number(length[1]);
        got = need;
        data = data.subarray(headEnd + 4);
      }
      if (data.length < need) { need -= data.length; pending = null; return; }
      data = data.subarray(need);
      need = -1;
      pending = null;
      if (data.length > 0) { failures++; }
      done();
      return;
    }
  });
  socket.on('error', () => { failures++; });
  socket.on('close', close);
}
`;

interface WorkerReply {
  latencies: Float64Array;
  failures: number;
  bytes: number;
  encoding: string;
}

/** `connections` requests in flight for warmUpMs + measureMs, cycling through the targets. */
export async function load(
  targets: Target | readonly Target[],
  common: Record<string, string>,
  { connections, warmUpMs, measureMs, threads = Math.min(4, connections) }: LoadOptions,
): Promise<LoadResult> {
  const list = Array.isArray(targets) ? targets : [targets as Target];
  const first = new URL((list[0] as Target).url);
  const requests = list.map((t) => requestBytes(t, common));
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter((n) => n > 0);
  const replies = await Promise.all(
    shares.map(
      (share, i) =>
        new Promise<WorkerReply>((done, fail) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: {
              host: first.hostname,
              port: Number(first.port),
              requests,
              connections: share,
              warmUpMs,
              measureMs,
              offset: Math.floor((i * requests.length) / shares.length),
            },
          });
          worker.once('message', (reply: WorkerReply) => {
            done(reply);
            void worker.terminate();
          });
          worker.once('error', fail);
        }),
    ),
  );
  const latencies = replies.flatMap((r) => [...r.latencies]).sort((a, b) => a - b);
  const last = replies[0] as WorkerReply;
  return {
    perSecond: latencies.length / (measureMs / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    bytes: last.bytes,
    encoding: last.encoding,
    failures: replies.reduce((n, r) => n + r.failures, 0),
  };
}
