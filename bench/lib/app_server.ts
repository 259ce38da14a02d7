// Starts the real app server (demo mode, a throw-away database) and stops it again, whatever happens.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const START_TIMEOUT_MS = 60_000;

export interface AppServer {
  readonly url: string; // ends with '/'
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is passed on, because the server itself has to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function startAppServer(repoRoot: string): Promise<AppServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  const url = `http://127.0.0.1:${port}/`;
  let output = '';
  // its own process group, so that stopping it also stops the node process that tsx starts
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'bench.sqlite'),
    },
  });
  // Both streams feed one buffer that keeps the last 4000 characters, enough for the error texts
  // below without growing with a chatty server.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });

  const stop = async () => {
    if (!exited && child.pid !== undefined) {
      // The listener goes on before the signal, so a quick exit can't be missed. After 5 s without
      // one, SIGKILL follows.
      const gone = new Promise<void>((done) => child.once('exit', () => done()));
      signal(child.pid, 'SIGTERM');
      const killed = await Promise.race([gone.then(() => true), sleep(5000).then(() => false)]);
      if (!killed) signal(child.pid, 'SIGKILL');
    }
    // Runs for a child that had already exited too, so the database folder is removed either way.
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited) {
      await stop();
      throw new Error(`the app server exited before answering GET /:\n${output}`);
    }
    // A refused connection or a 2 s timeout counts as status 0, so the loop tries again instead of
    // throwing while the server is still starting.
    const status = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return { url, stop };
    await sleep(250);
  }
  await stop();
  throw new Error(`the app server did not answer GET / with 200 within 60 s:\n${output}`);
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-pid, name);
  } catch {
    // already gone
  }
}

function sleep(msDelay: number): Promise<void> {
  return new Promise((done) => setTimeout(done, msDelay));
}
