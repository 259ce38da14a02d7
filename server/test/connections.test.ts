/*
 * Checks that a client which never finishes its request can neither hold a connection for good nor
 * block shutdown. A raw socket sends an unfinished POST to a server on a real port, first against
 * the request timeout, then against closeWithin, and last against the whole server run as a child
 * process and stopped by SIGTERM.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Timeouts } from '../src/app.js';
import { closeWithin, SHUTDOWN_DEADLINE_MS } from '../src/shutdown.js';
import { setup, tempDir } from './fixtures.js';

/** A client that sends a POST's headers and then one byte of its body now and then, never finishing. */
function slowBody(port: number): { socket: net.Socket; reply: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  // The headers promise 1000 bytes and only one is sent. At one more byte every 100 ms the body
  // would take about 100 seconds, far longer than the tests wait.
  socket.write(
    'POST /backend/modules/api/v1/passangers/login HTTP/1.1\r\nHost: x\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
  );
  const drip = setInterval(() => socket.writable && socket.write(' '), 100);
  const reply = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += String(chunk);
    });
    // Resolves with whatever was received once the socket closes, and never rejects. Clearing the
    // interval matters, since a running one would keep the test process alive.
    socket.on('close', () => {
      clearInterval(drip);
      resolve(text);
    });
    // Without a listener an error event would be thrown. Nothing more is needed, because close
    // follows an error and settles the promise.
    socket.on('error', () => {});
  });
  return { socket, reply };
}

async function listening(timeouts: Partial<Timeouts>) {
  const { app, db } = await setup({}, { timeouts });
  // Port 0 lets the system pick a free port. A real one is needed because injected requests do not
  // pass through a socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, port: (app.server.address() as net.AddressInfo).port };
}

describe('slow clients', () => {
  // A body sent a byte every few seconds was once still open after minutes.
  it('get 408 once the request time is up, however steadily they drip', async () => {
    const { port } = await listening({ requestMs: 400, headersMs: 300, checkEveryMs: 50 });
    const started = Date.now();
    const reply = await slowBody(port).reply;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // SIGTERM with such a client connected once did not finish at all.
  it('do not hold up shutdown past its deadline, and the database is closed after', async () => {
    const { app, db, port } = await listening({});
    const client = slowBody(port);
    // Gives the request time to arrive, so that shutdown really meets an open connection.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const started = Date.now();
    const { forced } = await closeWithin(app, 300, () => db?.close());
    expect(forced).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(db?.open).toBe(false);
    await client.reply;
  });
});

describe('npm start', () => {
  // The whole road: signal handler, deadline and exit, with the real server process.
  it(`exits on SIGTERM within ${SHUTDOWN_DEADLINE_MS / 1000} s though a slow client is connected`, async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        MODE: 'demo',
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: dir,
        DATABASE_PATH: path.join(dir, 'operator.sqlite'),
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        // The text is gathered first because the line may arrive in pieces, and the chosen port is
        // known only from it.
        const found = /Open:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found) resolve(Number(found[1]));
      });
      child.stderr.on('data', (chunk) => {
        output += String(chunk);
      });
      // Reports an early end with the output so far. Once the port is known this rejection has no
      // effect, so the later, wanted exit does no harm.
      child.on('exit', () => reject(new Error(`the server ended before listening:\n${output}`)));
    });
    const client = slowBody(port);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself would give null; 0 shows that the handler ran to its end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(SHUTDOWN_DEADLINE_MS + 3_000);
    expect(output).toContain('connections still open at the shutdown deadline were closed');
    await client.reply;
  }, 40_000);
});
