// Sign-in under a flood, measured on loopback against a server of its own (a fresh demo database):
//   npx tsx scripts/sign_in_flood.ts [repo root, default this checkout]
// 1. server CPU per sign-in: 20 right-password sign-ins of the demo passenger, one after another;
// 2. twice, 230 sign-ins of made-up accounts at once, one per address, and the demo passenger's right
//    password from the address it signed in from before and from a new one (again a second after
//    each "busy"): sent 1 s later, while the flood waits for its hashes, then sent amid the flood;
// 3. 100 wrong passwords for the demo passenger from 20 addresses, then the right one from a new
//    address and from its own;
// 4. passengers behind one address (a carrier's NAT): 50 accounts, then 10 and then all 50 signing
//    in at once with their right passwords from that one address.
// Addresses come as X-Forwarded-For (TRUST_PROXY=loopback). Bounded: about 730 requests, each given
// at most 90 s.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const PORT = Number(process.env.FLOOD_PORT ?? 18131);
const BASE = `http://127.0.0.1:${PORT}/backend/modules/api/v1/passangers/login`;
const DEMO = { userid: 'demo@velora.example', password: 'velora-demo-2026', type: 'email' };
const OWN_ADDRESS = '198.51.100.7';

interface Outcome {
  status: number;
  ms: number;
  /** "busy" answers before this one */
  busy?: number;
}

async function post(url: string, body: object, address: string): Promise<Outcome> {
  const started = performance.now();
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(90_000),
    });
    await reply.arrayBuffer();
    return { status: reply.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

const signIn = (body: typeof DEMO, address: string) => post(BASE, body, address);

/** As a passenger would: again a second after each "busy", for at most 90 s. */
async function persistently(address: string): Promise<Outcome> {
  const started = performance.now();
  let busy = 0;
  for (;;) {
    const outcome = await signIn(DEMO, address);
    if (outcome.status !== 503 || performance.now() - started > 90_000) {
      return { status: outcome.status, ms: performance.now() - started, busy };
    }
    busy++;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, in clock ticks (100 a second on Linux)
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function statuses(outcomes: readonly Outcome[]): string {
  const counts = new Map<number, number>();
  for (const o of outcomes) counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
}

const line = (what: string, o: Outcome) =>
  console.log(
    `${what}: ${o.status} in ${(o.ms / 1000).toFixed(2)} s${o.busy ? ` (after ${o.busy} × 503, a second apart)` : ''}`,
  );

async function startServer(): Promise<ChildProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-flood-'));
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      DATABASE_PATH: path.join(dir, 'operator.sqlite'),
      APP_DIST: path.join(dir, 'dist'),
      TRUST_PROXY: 'loopback',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 120; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/config.json`)).ok) return server;
    } catch {
      // not listening yet
    }
  }
  server.kill();
  throw new Error('the server did not start within 30 s');
}

const server = await startServer();
try {
  const pid = server.pid as number;
  line('first sign-in (upgrades the seed hash when its scheme is old)', await signIn(DEMO, OWN_ADDRESS));

  const before = cpuMs(pid);
  for (let i = 0; i < 20; i++) await signIn(DEMO, OWN_ADDRESS);
  console.log(`server CPU per sign-in: ${((cpuMs(pid) - before) / 20).toFixed(0)} ms (20 in a row)`);

  const flood = (round: number) =>
    Array.from({ length: 230 }, (_, i) =>
      signIn(
        { userid: `nobody${i}@example.com`, password: 'guess', type: 'email' },
        `10.5${round}.${i >> 8}.${i & 255}`,
      ),
    );
  for (const [round, wait] of [
    [0, 1_000],
    [1, 0],
  ] as const) {
    const started = performance.now();
    const floods = flood(round);
    // after the flood has arrived and waits for its hashes, or amid it
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const [own, fresh] = await Promise.all([persistently(OWN_ADDRESS), persistently(`198.51.100.9${round}`)]);
    const outcomes = await Promise.all(floods);
    const when = wait > 0 ? `${wait / 1000} s into` : 'amid';
    line(`${when} the flood: the demo passenger from its own address`, own as Outcome);
    line(`${when} the flood: the demo passenger from a new address`, fresh as Outcome);
    console.log(
      `  230 made-up accounts: ${statuses(outcomes)}; slowest ${(
        Math.max(...outcomes.map((o) => o.ms)) / 1000
      ).toFixed(2)} s; all done in ${((performance.now() - started) / 1000).toFixed(2)} s`,
    );
  }

  const wrong = await Promise.all(
    Array.from({ length: 20 }, async (_, a) => {
      const out: Outcome[] = [];
      for (let i = 0; i < 5; i++) out.push(await signIn({ ...DEMO, password: `wrong-${i}` }, `10.60.0.${a}`));
      return out;
    }),
  );
  console.log(`100 wrong passwords from 20 addresses: ${statuses(wrong.flat())}`);
  line('then the right password from a new address', await signIn(DEMO, '10.60.1.1'));
  line('then the right password from its own address', await signIn(DEMO, OWN_ADDRESS));

  const NAT = '100.64.0.1';
  const password = 'one-address-many-phones';
  const commuters = Array.from({ length: 50 }, (_, i) => `commuter${i}@example.com`);
  const signups = await Promise.all(
    commuters.map((login_email, i) =>
      post(
        BASE.replace(/login$/, 'signup'),
        { login_email, password, repassword: password, country_id: '18', id_type: '1' },
        `10.70.0.${i}`,
      ),
    ),
  );
  if (signups.some((o) => o.status !== 200)) console.log(`50 sign-ups: ${statuses(signups)}`);
  for (const n of [10, 50]) {
    const started = performance.now();
    const at = await Promise.all(
      commuters.slice(0, n).map((userid) => signIn({ userid, password, type: 'email' }, NAT)),
    );
    console.log(
      `${n} accounts at once from one address: ${statuses(at)}; slowest ${(
        Math.max(...at.map((o) => o.ms)) / 1000
      ).toFixed(2)} s; all done in ${((performance.now() - started) / 1000).toFixed(2)} s`,
    );
  }
} finally {
  server.kill('SIGTERM');
}
