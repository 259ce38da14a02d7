// Paid bookings through one app-server instance and through two, in one run against one operator:
// a row of `npm run bench` (--only instances), and `npm run bench:instances` on its own. Each
// instance is a proxy-mode process on one embedded Postgres; the operator is the reference service in
// a process of its own (trusting the shared ledger); Stripe is a local fake whose payments succeed at
// once. A paid booking is the phone's three calls: create the payment, confirm it, send the booking
// as paid. From 127.0.0.1 only, bounded in count.
//
// What the figure needs of the harness, each learnt from a run that misled:
// - Each instance has 16 bookings in flight, from 16 phones of its own, in both kinds of run. The
//   client is a closed loop, so its rate is what is in flight ÷ the time a booking takes: with 16
//   shared by two instances, each had 8, spent part of its time waiting on the operator and Stripe
//   rather than working, and the ratio measured the client (one instance: 260 bookings/s at 8 in
//   flight, 320 at 16). Handed every other booking instead, an instance had 16 only on average: the
//   count wandered, and the one with fewer waited while the other queued (1.62–1.65× where 16 each
//   gave 1.76–1.80×, same machine, same minutes).
// - Both instances are warmed alike before anything is counted: a process's first bookings run on
//   code V8 has not optimised yet (one instance: 240/s over its first 300, 330/s up to 1,500, 370–440/s
//   after), and an instance warmed by the one-instance runs is faster than its colder twin.
// - One-instance and two-instance runs alternate, three of each, and the ratio is the median of each
//   round's own: on a machine shared with other work one run's figure moves by a third.
// - The operator's and the client's own CPU is printed, so a run can tell whether they were the limit.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openSharedState } from '../server/src/shared_state';
import { startPostgres } from '../test_servers/embedded_postgres';
import { median, table } from './lib/format';
import type { Measurement, Row } from './lib/types';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const PER_RUN = 1000;
const ROUNDS = 3;
const WARM_UP_PER_INSTANCE = 1500;
const IN_FLIGHT_PER_INSTANCE = 16;
const GOAL = 1.9;
const API = '/backend/modules/api/v1';

/** Starts `args` under node with tsx and resolves with its first stdout line matching `pattern`. */
function start(
  children: ChildProcess[],
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ pid: number; found: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${args[0]} did not start:\n${output.slice(-2000)}`)),
      120_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ pid: child.pid as number, found: found[1] as string });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code}):\n${output.slice(-2000)}`)));
  });
}

/** Stripe as far as a payment that succeeds at once needs it. */
async function fakeStripe(): Promise<{ origin: string; close(): void }> {
  const intents = new Map<string, Record<string, unknown>>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += String(chunk);
    });
    request.on('end', () => {
      const path = request.url ?? '';
      const send = (status: number, json: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      if (request.method === 'POST' && path === '/v1/payment_intents') {
        const form = new URLSearchParams(body);
        const id = `pi_${randomBytes(8).toString('hex')}`;
        const intent = {
          id,
          object: 'payment_intent',
          amount: Number(form.get('amount')),
          amount_received: Number(form.get('amount')),
          currency: form.get('currency'),
          status: 'succeeded',
          client_secret: `${id}_secret_x`,
          metadata: {
            payment_id: form.get('metadata[payment_id]'),
            passenger: form.get('metadata[passenger]'),
          },
        };
        intents.set(id, intent);
        return send(200, intent);
      }
      const intent = intents.get(/^\/v1\/payment_intents\/([^/?]+)/.exec(path)?.[1] ?? '');
      if (request.method === 'GET' && intent !== undefined) return send(200, intent);
      send(404, { error: { message: `no fake for ${request.method} ${path}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

type Call = (
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; json: Record<string, unknown> }>;

function caller(agent: http.Agent): Call {
  return (origin, method, path, headers, body) =>
    new Promise((resolve, reject) => {
      const request = http.request(`${origin}${path}`, { method, headers, agent }, (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += String(chunk);
        });
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) });
          } catch {
            resolve({ status: response.statusCode ?? 0, json: {} });
          }
        });
      });
      request.on('error', reject);
      request.end(body);
    });
}

let phones = 0;

/** One paid booking on `origin`, as one phone (its own address) makes it; true when it was booked. */
async function paidBooking(
  call: Call,
  origin: string,
  token: string,
  form: Record<string, string>,
): Promise<boolean> {
  const n = ++phones;
  const phone = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const json = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    'x-forwarded-for': phone,
  };
  const created = await call(
    origin,
    'POST',
    '/app-api/stripe/payment-intents',
    json,
    JSON.stringify({ draft: form }),
  );
  const data = created.json.data as { payment_id: string; reference: string } | undefined;
  if (created.status !== 200 || data === undefined) return false;
  const confirmed = await call(
    origin,
    'POST',
    '/app-api/payments/confirm',
    json,
    JSON.stringify({ payment_id: data.payment_id, reference: data.reference }),
  );
  if (confirmed.status !== 200) return false;
  const booked = await call(
    origin,
    'POST',
    `${API}/tickets/unpaid/booking`,
    { ...json, 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({
      ...form,
      payment_status: 'paid',
      paydetail: `stripe:${data.reference}`,
    }).toString(),
  );
  return booked.status === 200 && booked.json.status === 'success';
}

/** CPU seconds of a process's main thread (its event loop) so far; undefined where /proc is not there. */
function mainThreadSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in the kernel's USER_HZ ticks (100 a second on Linux)
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

interface RunResult {
  perSecond: number;
  latencies: number[];
  failures: number;
  /** Share of the run's time each watched process's main thread was busy, by name. */
  busy: Map<string, number>;
}

async function run(
  call: Call,
  origins: string[],
  token: string,
  forms: Record<string, string>[],
  watched: Map<string, number> = new Map(),
): Promise<RunResult> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const cpuBefore = new Map([...watched].map(([name, pid]) => [name, mainThreadSeconds(pid)]));
  const ownBefore = process.cpuUsage();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT_PER_INSTANCE * origins.length }, async (_, phone) => {
      const origin = origins[phone % origins.length] as string;
      for (let i = next++; i < forms.length; i = next++) {
        const at = performance.now();
        const ok = await paidBooking(call, origin, token, forms[i] as Record<string, string>);
        latencies.push(performance.now() - at);
        if (!ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const busy = new Map<string, number>();
  for (const [name, pid] of watched) {
    const before = cpuBefore.get(name);
    const after = mainThreadSeconds(pid);
    if (before !== undefined && after !== undefined) busy.set(name, (after - before) / seconds);
  }
  // the client and the fake Stripe share this process, which does little else meanwhile
  const own = process.cpuUsage(ownBefore);
  busy.set('client + Stripe', (own.user + own.system) / 1e6 / seconds);
  return { perSecond: (forms.length - failures) / seconds, latencies, failures, busy };
}

function p99(results: readonly RunResult[]): number {
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? 0;
}

function busyText(results: readonly RunResult[], names: readonly string[]): string {
  return names
    .map((name) => {
      const shares = results.flatMap((r) => (r.busy.has(name) ? [r.busy.get(name) as number] : []));
      const share = median(shares);
      return share === null ? undefined : `${name} ${Math.round(share * 100)} %`;
    })
    .filter((text) => text !== undefined)
    .join(', ');
}

async function measure(): Promise<Row[]> {
  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  // However this process ends, the processes go with it (embedded-postgres stops its own cluster).
  process.on('exit', stopAll);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const call = caller(agent);
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-instances-'));
  const postgres = await startPostgres();
  const stripe = await fakeStripe();
  try {
    const url = await postgres.createDatabase();
    await (await openSharedState(url)).end();
    const wanted = 2 * WARM_UP_PER_INSTANCE + 2 * ROUNDS * PER_RUN;
    const started = await start(
      children,
      ['bench/lib/ledger_operator_main.ts'],
      { OPERATOR_DB: join(dataDir, 'operator.sqlite'), DATABASE_URL: url, BOOKINGS: String(wanted) },
      /^(\{.*\})$/m,
    );
    const operator = JSON.parse(started.found) as {
      origin: string;
      token: string;
      forms: Record<string, string>[];
    };
    if (operator.forms.length < wanted) throw new Error('not enough free seats to book');
    const instance = () =>
      start(
        children,
        ['server/src/main.ts'],
        {
          MODE: 'proxy',
          PORT: '0',
          HOST: '127.0.0.1',
          OPERATOR_URL: operator.origin,
          SEAT_PLAN_URL: operator.origin,
          DATABASE_URL: url,
          TRUST_PROXY: 'loopback',
          GATEWAYS: 'live',
          STRIPE_SECRET_KEY: 'sk_test_bench',
          STRIPE_API_BASE: stripe.origin,
          APP_DIST: dataDir,
          LOG_LEVEL: 'warn',
        },
        /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//,
      );
    const [a, b] = await Promise.all([instance(), instance()]);
    const forms = operator.forms;
    let used = 0;
    const take = (count: number) => {
      used += count;
      return forms.slice(used - count, used);
    };
    await run(call, [a.found, b.found], operator.token, take(2 * WARM_UP_PER_INSTANCE));

    const ones: RunResult[] = [];
    const twos: RunResult[] = [];
    const watchOne = (alone: { pid: number }) =>
      new Map([
        ['operator', started.pid],
        ['instance', alone.pid],
      ]);
    const watchTwo = new Map([
      ['operator', started.pid],
      ['instance A', a.pid],
      ['instance B', b.pid],
    ]);
    for (let round = 0; round < ROUNDS; round++) {
      // the one-instance run takes each instance in turn, and goes first every other round, so
      // neither kind of run always meets the fuller tables
      const alone = round % 2 === 0 ? a : b;
      const runOne = async () => {
        ones.push(await run(call, [alone.found], operator.token, take(PER_RUN), watchOne(alone)));
      };
      const runTwo = async () => {
        twos.push(await run(call, [a.found, b.found], operator.token, take(PER_RUN), watchTwo));
      };
      if (round % 2 === 0) {
        await runOne();
        await runTwo();
      } else {
        await runTwo();
        await runOne();
      }
    }
    const ratios = twos.map((two, i) => two.perSecond / (ones[i] as RunResult).perSecond);
    const ratio = median(ratios) as number;
    const failures = [...ones, ...twos].reduce((sum, r) => sum + r.failures, 0);
    const rate = (results: RunResult[]) => (median(results.map((r) => r.perSecond)) as number).toFixed(1);
    return [
      {
        name: 'paid bookings per second, two instances ÷ one (Postgres)',
        value: `${ratio.toFixed(2)}×`,
        goal: `≥ ${GOAL}×`,
        met: ratio >= GOAL,
        note: `median of ${ROUNDS} rounds (${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}), ${PER_RUN} bookings a run`,
      },
      {
        name: 'paid bookings per second, one instance (Postgres)',
        value: rate(ones),
        note: `${IN_FLIGHT_PER_INSTANCE} in flight`,
      },
      {
        name: 'paid bookings per second, two instances (Postgres)',
        value: rate(twos),
        note: `${2 * IN_FLIGHT_PER_INSTANCE} in flight`,
      },
      { name: 'paid booking p99, one instance', value: `${p99(ones).toFixed(0)} ms` },
      { name: 'paid booking p99, two instances', value: `${p99(twos).toFixed(0)} ms` },
      {
        name: 'paid bookings refused',
        value: String(failures),
        goal: '0',
        met: failures === 0,
      },
      {
        name: 'main threads busy, one instance',
        value: busyText(ones, ['instance', 'operator', 'client + Stripe']),
      },
      {
        name: 'main threads busy, two instances',
        value: busyText(twos, ['instance A', 'instance B', 'operator', 'client + Stripe']),
      },
    ];
  } finally {
    process.off('exit', stopAll);
    stopAll();
    stripe.close();
    agent.destroy();
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const instances: Measurement = {
  name: 'instances',
  description: `paid bookings through one app-server instance and through two on one Postgres, ${ROUNDS} rounds`,
  run: () => measure(),
};

// npm run bench:instances
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await measure();
  console.log(`\n${table(rows)}`);
}
