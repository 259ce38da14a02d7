// The reference service under load (autocannon as the client), against a bare Fastify route measured in
// the same run: the client's own ceiling on the bare route; trip-search
// requests per second (6 trips) as a share of the bare route's, and of a bare route sending the search's
// own headers and body; the server's resident memory after 60 s of searches and bookings; the p99 of a search answering 300 trips
// with no reply kept (what the first search after a booking or a departure pays) and kept; and searches
// over the seed's routes with a booking every 65 ms against the same searches alone. The database
// holds 20,000 sold seats; every request asks for br or gzip, as a browser does.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, localClock } from '../server/src/db/clock';
import { BUSY_ROUTE, MIXED_DAYS } from './lib/busy_route';
import { type LoadResult, latencyLoad, load as loadWith, type Target } from './lib/load_client';
import type { LoadServerReady } from './lib/operator_load_server';
import type { Measurement } from './lib/types';

// enough requests in flight to keep the server busy for the throughput figure; the p99 is taken with a
// few passengers searching at once, since with 16 queued its figure is mostly the queue's length
const CONCURRENCY = 16;
const P99_CONCURRENCY = 4;
const BOOKING_EVERY_MS = 65;
const WARM_UP_MS = 1000;
const MEASURE_MS = 4000;
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

// what a browser sends, to both servers alike: the p99 goal is for the reply as a phone receives it
const ACCEPT = { 'accept-encoding': 'br, gzip' };
const RSS_LOAD_MS = 60_000;
// the young generation's bound that `npm start` and the image run the server with (server/start.mjs)
const SERVER_NODE_OPTIONS = '--max-semi-space-size=32';

interface Reply {
  status: number;
}

function once(agent: Agent, target: Target): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(
      target.url,
      {
        agent,
        method: target.method,
        headers: {
          ...ACCEPT,
          ...target.headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(target.body ?? ''),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0 }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(target.body);
  });
}

const load = (target: Target | readonly Target[], connections = CONCURRENCY, measureMs = MEASURE_MS) =>
  loadWith(target, ACCEPT, { connections, warmUpMs: WARM_UP_MS, measureMs });
const p99Load = (target: Target) =>
  latencyLoad(target, ACCEPT, { connections: P99_CONCURRENCY, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS });

async function memoryOf(url: string): Promise<NodeJS.MemoryUsage> {
  const reply = await fetch(url);
  return (await reply.json()) as NodeJS.MemoryUsage;
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function startLoadServer(): Promise<LoadServerReady & { stop: () => void }> {
  const child: ChildProcess = spawn(
    join(repoRoot, 'node_modules/.bin/tsx'),
    ['bench/lib/operator_load_server.ts'],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_OPTIONS: [process.env.NODE_OPTIONS, SERVER_NODE_OPTIONS].filter(Boolean).join(' '),
      },
    },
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
      done({ ...(JSON.parse(ready) as LoadServerReady), stop });
    };
    child.stdout?.on('data', readReady);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the load server exited (${code}): ${errors}`));
    });
  });
}

const ratio = (n: number) => `${n.toFixed(2)}×`;

/** Sends the forms one at a time, one every BOOKING_EVERY_MS, until stopped; counts the replies. */
function bookEvery(url: string, token: string, forms: Record<string, string>[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const counts = { booked: 0, refused: 0 };
  let sent = 0;
  const timer = setInterval(() => {
    const form = forms[sent++ % forms.length] as Record<string, string>;
    once(agent, {
      url: `${url}backend/modules/api/v1/tickets/unpaid/booking`,
      method: 'POST',
      body: new URLSearchParams(form).toString(),
      headers: { authorization: `Bearer ${token}` },
    }).then(
      (reply) => {
        if (reply.status === 200) counts.booked++;
        else counts.refused++;
      },
      () => counts.refused++,
    );
  }, BOOKING_EVERY_MS);
  return {
    counts,
    stop: () => {
      clearInterval(timer);
      agent.destroy();
    },
  };
}

export const serverLoad: Measurement = {
  name: 'server-load',
  description: `trip search against a bare Fastify route in the same run, 20,000 seats sold`,
  async run() {
    const server = await startLoadServer();
    try {
      const today = localClock(new Date(), 'Asia/Dhaka').day;
      const day = addDays(today, 7);
      const search = (from: number, to: number, base = server.app, on = day): Target => ({
        url: `${base}backend/modules/api/v1/triplist`,
        method: 'POST',
        body: new URLSearchParams({
          pick_location_id: String(from),
          drop_location_id: String(to),
          journeydate: `${on} 00:00:00.000`,
        }).toString(),
      });
      const forms = JSON.parse(readFileSync(server.bookings, 'utf8')) as Record<string, string>[];
      // every route the forms book, on each of the days they book, asked in turn
      const routes = [...new Set(forms.map((f) => `${f.pick_location_id}/${f.drop_location_id}`))];
      const mixTargets = routes.flatMap((route) => {
        const [from, to] = route.split('/').map(Number) as [number, number];
        return Array.from({ length: MIXED_DAYS }, (_, i) =>
          search(from, to, server.app, addDays(today, i + 1)),
        );
      });
      const mixed = mixTargets;

      const bareTarget: Target = { url: server.bare, method: 'GET' };
      const bare = await load(bareTarget);
      const same = await load({ url: server.same, method: 'GET' });
      const six = await load(search(1, 2));
      const bareFew = await p99Load(bareTarget);
      const busyCold = await p99Load(search(BUSY_ROUTE.from, BUSY_ROUTE.to, server.cold));
      const busy = await p99Load(search(BUSY_ROUTE.from, BUSY_ROUTE.to));
      const alone = await load(mixed);
      const booking = bookEvery(server.app, server.token, forms);
      const withBookings = await load(mixed);
      booking.stop();
      const afterRows = await memoryOf(server.rss);
      server.stop();
      // a server of its own, so that only the searches and bookings of these 60 s count
      const fresh = await startLoadServer();
      const idle = await memoryOf(fresh.rss);
      const longBooking = bookEvery(
        fresh.app,
        fresh.token,
        JSON.parse(readFileSync(fresh.bookings, 'utf8')) as Record<string, string>[],
      );
      const long = await load(
        mixTargets.map((t) => ({ ...t, url: t.url.replace(server.app, fresh.app) })),
        CONCURRENCY,
        RSS_LOAD_MS,
      ).finally(() => longBooking.stop());
      const loaded = await memoryOf(fresh.rss).finally(() => fresh.stop());
      const share = six.perSecond / bare.perSecond;
      const sameShare = six.perSecond / same.perSecond;
      const mixShare = withBookings.perSecond / alone.perSecond;
      const failNote = (n: number) => (n > 0 ? `; ${n} replies were not 200` : '');
      const busyNote = (r: LoadResult) =>
        `${ratio(r.p99 / bareFew.p99)} the bare route's p99 (${bareFew.p99.toFixed(1)} ms), ${P99_CONCURRENCY} in flight; ${(
          r.bytes / 1024
        ).toFixed(0)} KB as sent, ${r.encoding}${failNote(r.failures)}`;
      return [
        {
          name: 'server load client (autocannon) on the bare route',
          value: `${Math.round(bare.perSecond)} req/s`,
          note: `its own ceiling here, ${CONCURRENCY} connections; the rows' ratios are of the server, not the client${failNote(bare.failures)}`,
        },
        {
          name: 'server trip search (6 trips) ÷ bare route, req/s',
          value: ratio(share),
          goal: '≥ 0.70×',
          met: share >= 0.7 && six.failures === 0,
          note: `${Math.round(six.perSecond)} vs ${Math.round(bare.perSecond)} req/s, ${six.encoding}${failNote(six.failures)}`,
        },
        {
          name: 'server trip search (6 trips) ÷ bare route sending its headers and body',
          value: ratio(sameShare),
          goal: '≥ 0.90×',
          met: sameShare >= 0.9 && six.failures === 0 && same.failures === 0,
          note: `${Math.round(six.perSecond)} vs ${Math.round(same.perSecond)} req/s; ${(same.bytes / 1024).toFixed(1)} KB ${same.encoding}${failNote(same.failures)}`,
        },
        {
          name: `server RSS after ${RSS_LOAD_MS / 1000} s of searches and bookings`,
          value: mb(loaded.rss),
          goal: '≤ 200 MB',
          met: loaded.rss <= 200 * 1024 * 1024,
          note: `a fresh server: ${mb(idle.rss)} before; JS heap ${mb(loaded.heapUsed)} used of ${mb(loaded.heapTotal)}; ${Math.round(long.perSecond)} searches/s over ${routes.length} routes × ${MIXED_DAYS} days, a booking every ${BOOKING_EVERY_MS} ms${failNote(long.failures)}. The first server after the rows above (300 trips unkept among them): ${mb(afterRows.rss)}, heap ${mb(afterRows.heapUsed)} used of ${mb(afterRows.heapTotal)}`,
        },
        {
          name: 'server trip search (300 trips) p99, no reply kept',
          value: `${busyCold.p99.toFixed(1)} ms`,
          goal: '≤ 30 ms',
          met: busyCold.p99 <= 30 && busyCold.failures === 0,
          note: busyNote(busyCold),
        },
        {
          name: 'server trip search (300 trips) p99, reply kept',
          value: `${busy.p99.toFixed(1)} ms`,
          note: busyNote(busy),
        },
        {
          name: 'server mixed load: searches with a booking every 65 ms ÷ alone',
          value: ratio(mixShare),
          goal: '≥ 0.80×',
          met: mixShare >= 0.8 && withBookings.failures === 0,
          note: `${Math.round(withBookings.perSecond)} vs ${Math.round(alone.perSecond)} req/s over ${routes.length} routes × ${MIXED_DAYS} days, ${CONCURRENCY} in flight; ${booking.counts.booked} booked, ${booking.counts.refused} refused${failNote(withBookings.failures + alone.failures)}`,
        },
        {
          name: 'server mixed load: search p99 with the bookings',
          value: `${withBookings.p99.toFixed(1)} ms`,
          goal: '≤ 20 ms',
          met: withBookings.p99 <= 20,
          note: `${alone.p99.toFixed(1)} ms alone`,
        },
      ];
    } finally {
      server.stop();
    }
  },
};
