// npm run bench:instances: paid bookings through one app-server instance and through two, in one run
// against one operator. Each instance is a proxy-mode process on one embedded Postgres; the operator
// is the reference service in a process of its own (trusting the shared ledger); Stripe is a local
// fake whose payments succeed at once. A paid booking is the phone's three calls: create the payment,
// confirm it, send the booking as paid. Prints bookings per second for one and two instances and the
// p99 of a paid booking, from 127.0.0.1 only, bounded in count.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSharedState } from '../server/src/shared_state';
import { startPostgres } from '../test_servers/embedded_postgres';
import { table } from './lib/format';
import type { Row } from './lib/types';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const PER_RUN = 400;
const WARM_UP = 40;
const CONCURRENCY = 16;
const API = '/backend/modules/api/v1';

const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
};

/** Starts `args` under node with tsx and resolves with its first stdout line matching `pattern`. */
function start(args: string[], env: Record<string, string>, pattern: RegExp): Promise<string> {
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
        resolve(found[1] as string);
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

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function call(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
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
async function paidBooking(origin: string, token: string, form: Record<string, string>): Promise<boolean> {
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

interface RunResult {
  perSecond: number;
  p99: number;
  failures: number;
}

async function run(origins: string[], token: string, forms: Record<string, string>[]): Promise<RunResult> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = next++; i < forms.length; i = next++) {
        const at = performance.now();
        const ok = await paidBooking(
          origins[i % origins.length] as string,
          token,
          forms[i] as Record<string, string>,
        );
        latencies.push(performance.now() - at);
        if (!ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (forms.length - failures) / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
    failures,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-instances-'));
  const postgres = await startPostgres();
  const stripe = await fakeStripe();
  try {
    const url = await postgres.createDatabase();
    await (await openSharedState(url)).end();
    const operatorLine = await start(
      ['bench/lib/ledger_operator_main.ts'],
      {
        OPERATOR_DB: join(dataDir, 'operator.sqlite'),
        DATABASE_URL: url,
        BOOKINGS: String(WARM_UP + 2 * PER_RUN),
      },
      /^(\{.*\})$/m,
    );
    const operator = JSON.parse(operatorLine) as {
      origin: string;
      token: string;
      forms: Record<string, string>[];
    };
    if (operator.forms.length < WARM_UP + 2 * PER_RUN) throw new Error('not enough free seats to book');
    const instance = () =>
      start(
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
    await run([a, b], operator.token, forms.slice(0, WARM_UP));
    const one = await run([a], operator.token, forms.slice(WARM_UP, WARM_UP + PER_RUN));
    const two = await run([a, b], operator.token, forms.slice(WARM_UP + PER_RUN));
    const rows: Row[] = [
      { name: 'paid bookings per second, one instance', value: one.perSecond.toFixed(1) },
      { name: 'paid bookings per second, two instances', value: two.perSecond.toFixed(1) },
      { name: 'two instances ÷ one', value: `${(two.perSecond / one.perSecond).toFixed(2)}×` },
      { name: 'paid booking p99, one instance', value: `${one.p99.toFixed(0)} ms` },
      { name: 'paid booking p99, two instances', value: `${two.p99.toFixed(0)} ms` },
      {
        name: 'paid bookings refused',
        value: String(one.failures + two.failures),
        goal: '0',
        met: one.failures + two.failures === 0,
      },
    ];
    console.log(`\n${PER_RUN} paid bookings per run, ${CONCURRENCY} at once\n${table(rows)}`);
  } finally {
    stopAll();
    stripe.close();
    agent.destroy();
    await postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
await main();
