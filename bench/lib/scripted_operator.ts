// Serves the built app with a config.json of its own, pointed at scripted operator answers on the same
// origin: a measurement then decides exactly what the app is sent (300 trips, say), and the real
// service's seed data and speed stay out of the figures.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const API_PATH = '/backend/modules/api/v1/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The JSON body for an operator path (after the API prefix), or undefined for a 404 refusal. */
export type OperatorScript = (path: string, req: IncomingMessage) => unknown;

export interface ScriptedOperator {
  readonly url: string; // ends with '/'
  close(): Promise<void>;
}

export async function startScriptedOperator(
  distDir: string,
  script: OperatorScript,
): Promise<ScriptedOperator> {
  const rootDir = resolve(distDir);
  const config = JSON.stringify({ baseUrl: API_PATH.slice(1), seatPlanBaseUrl: API_PATH.slice(1) });
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      if (path === '/config.json') {
        res.writeHead(200, { 'content-type': TYPES['.json'] as string, 'cache-control': 'no-store' });
        res.end(config);
        return;
      }
      if (path.startsWith(API_PATH)) {
        // read the form to its end first, so that the answer never races the upload
        for await (const _ of req);
        const body = script(path.slice(API_PATH.length), req);
        const status = body === undefined ? 404 : 200;
        res.writeHead(status, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(JSON.stringify(body ?? { status: 'error', response: 404, message: 'not scripted' }));
        return;
      }
      let file = normalize(join(rootDir, path));
      if (file !== rootDir && !file.startsWith(rootDir + sep)) {
        res.writeHead(403).end();
        return;
      }
      if ((await stat(file).catch(() => null))?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
