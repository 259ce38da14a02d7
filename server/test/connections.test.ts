import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Timeouts } from '../src/app.js';
import { closeWithin } from '../src/shutdown.js';
import { setup } from './fixtures.js';

/** A client that sends a POST's headers and then one byte of its body now and then, never finishing. */
function slowBody(port: number): { socket: net.Socket; reply: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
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
    socket.on('close', () => {
      clearInterval(drip);
      resolve(text);
    });
    socket.on('error', () => {});
  });
  return { socket, reply };
}

async function listening(timeouts: Partial<Timeouts>) {
  const { app, db } = await setup({}, { timeouts });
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
    await new Promise((resolve) => setTimeout(resolve, 150));
    const started = Date.now();
    const { forced } = await closeWithin(app, 300, () => db?.close());
    expect(forced).toBe(true);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(db?.open).toBe(false);
    await client.reply;
  });
});
