// CPU and wall time of one password hash at the strengths OWASP lists, on this machine:
//   npx tsx scripts/hash_cost.ts
// scrypt's lines trade N against p (Node runs p's blocks one after another); argon2id is the
// server's choice. Bounded: 8 hashes per scrypt line, 20 per argon2id line, one at a time.
import { randomBytes, scrypt } from 'node:crypto';
import { hash } from '@node-rs/argon2';

const password = 'velora-demo-2026';

async function measure(name: string, once: () => Promise<unknown>, n: number): Promise<void> {
  await once();
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < n; i++) await once();
  const used = process.cpuUsage(cpu);
  const wall = (performance.now() - started) / n;
  console.log(
    `${name}: ${((used.user + used.system) / 1000 / n).toFixed(1)} ms CPU, ${wall.toFixed(1)} ms wall`,
  );
}

const scryptOnce = (N: number, r: number, p: number) => () =>
  new Promise((resolve, reject) =>
    scrypt(password, randomBytes(16), 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

for (const [log2N, p] of [
  [17, 1],
  [16, 2],
  [15, 3],
  [14, 5],
  [13, 10],
] as const) {
  await measure(`scrypt N=2^${log2N} r=8 p=${p}`, scryptOnce(2 ** log2N, 8, p), 8);
}
for (const [memoryCost, timeCost] of [
  [19_456, 2],
  [12_288, 3],
] as const) {
  await measure(
    `argon2id m=${memoryCost / 1024} MiB t=${timeCost} p=1`,
    () => hash(password, { memoryCost, timeCost, parallelism: 1 }),
    20,
  );
}
