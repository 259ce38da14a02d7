// The reference service under load, against a bare Fastify route measured in the same run: trip-search
// requests per second (6 trips) as a share of the bare route's, and the p99 of a search answering
// 300 trips, over a database holding 20,000 sold seats.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, localClock } from '../server/src/db/clock';
import { BUSY_ROUTE } from './lib/busy_route';
import type { Measurement } from './lib/types';

// enough requests in flight to keep the server busy for the throughput figure; the p99 is taken with a
// few passengers searching at once, since with 16 queued its figure is mostly the queue's length
const CONCURRENCY = 16;
const P99_CONCURRENCY = 4;
const WARM_UP_MS = 1000;
const MEASURE_MS = 4000;
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Target {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

interface LoadResult {
  perSecond: number;
  p99: number;
  bytes: number;
  encoding: string;
  failures: number;
}

// what a browser sends, to both servers alike: the p99 goal is for the reply as a phone receives it
const ACCEPT = { 'accept-encoding': 'br, gzip' };

interface Reply {
  status: number;
  bytes: number;
  encoding: string;
}

function once(agent: Agent, target: Target): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      target.url,
      {
        agent,
        method: target.method,
        headers:
          target.body === undefined
            ? ACCEPT
            : {
                ...ACCEPT,
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(target.body),
              },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, bytes, encoding: res.headers['content-encoding'] ?? 'none' }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(target.body);
  });
}

/** `concurrency` requests in flight for a while; latencies of the measured part only. */
async function load(target: Target, concurrency = CONCURRENCY): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  let encoding = 'none';
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + MEASURE_MS;
  const worker = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const reply = await once(agent, target).catch(() => ({ status: 0, bytes: 0, encoding: 'none' }));
      const took = performance.now() - sent;
      if (sent < measureFrom) continue;
      if (reply.status !== 200) failures++;
      latencies.push(took);
      bytes = reply.bytes;
      encoding = reply.encoding;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / (MEASURE_MS / 1000),
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? Number.NaN,
    bytes,
    encoding,
    failures,
  };
}

async function startLoadServer(): Promise<{ app: string; bare: string; stop: () => void }> {
  const child: ChildProcess = spawn(
    join(repoRoot, 'node_modules/.bin/tsx'),
    ['bench/lib/operator_load_server.ts'],
    { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  return new Promise((done, fail) => {
    let pending = '';
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`the load server did not start within 60 s: ${errors}`));
    }, 60_000);
    // Request log lines keep coming after the ready line. They are drained unread: this process is
    // also the load's client, and splitting thousands of lines a second would slow only one side.
    const readReady = (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      const ready = lines.find((line) => line.includes('"bare"'));
      if (ready === undefined) return;
      child.stdout?.off('data', readReady);
      child.stdout?.on('data', () => undefined);
      clearTimeout(timer);
      const { app, bare } = JSON.parse(ready) as { app: string; bare: string };
      done({ app, bare, stop });
    };
    child.stdout?.on('data', readReady);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the load server exited (${code}): ${errors}`));
    });
  });
}

const ratio = (n: number) => `${n.toFixed(2)}×`;

export const serverLoad: Measurement = {
  name: 'server-load',
  description: `trip search against a bare Fastify route in the same run, 20,000 seats sold`,
  async run() {
    const server = await startLoadServer();
    try {
      const day = addDays(localClock(new Date(), 'Asia/Dhaka').day, 7);
      const search = (from: number, to: number): Target => ({
        url: `${server.app}backend/modules/api/v1/triplist`,
        method: 'POST',
        body: new URLSearchParams({
          pick_location_id: String(from),
          drop_location_id: String(to),
          journeydate: `${day} 00:00:00.000`,
        }).toString(),
      });
      const bareTarget: Target = { url: server.bare, method: 'GET' };
      const bare = await load(bareTarget);
      const six = await load(search(1, 2));
      const bareFew = await load(bareTarget, P99_CONCURRENCY);
      const busy = await load(search(BUSY_ROUTE.from, BUSY_ROUTE.to), P99_CONCURRENCY);
      const share = six.perSecond / bare.perSecond;
      const failed = six.failures + busy.failures;
      const failNote = failed > 0 ? `; ${failed} replies were not 200` : '';
      return [
        {
          name: 'server trip search (6 trips) ÷ bare route, req/s',
          value: ratio(share),
          goal: '≥ 0.50×',
          met: share >= 0.5 && six.failures === 0,
          note: `${Math.round(six.perSecond)} vs ${Math.round(bare.perSecond)} req/s${failNote}`,
        },
        {
          name: 'server trip search (300 trips) p99',
          value: `${busy.p99.toFixed(1)} ms`,
          goal: '≤ 30 ms',
          met: busy.p99 <= 30 && busy.failures === 0,
          note: `${ratio(busy.p99 / bareFew.p99)} the bare route's p99 (${bareFew.p99.toFixed(1)} ms), ${P99_CONCURRENCY} in flight; ${(
            busy.bytes / 1024
          ).toFixed(0)} KB as sent, ${busy.encoding}`,
        },
      ];
    } finally {
      server.stop();
    }
  },
};
