/*
 * Runs a small HTTP server over one folder and hands back its base URL and a way to stop it. Each
 * request goes first to the optional handler, and only a path it declines is looked up on disk.
 * Files are read anew per request and sent with no-store, so edits show at once.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

export interface StaticServer {
  readonly url: string; // ends with '/'
  close(): Promise<void>;
}

/** Answers a path itself (true), or leaves it to the folder (false). */
export type PathHandler = (
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
) => boolean | Promise<boolean>;

// Serves one folder on 127.0.0.1 at a free port; nothing outside the folder is reachable.
export async function serveStatic(folder: string, handle?: PathHandler): Promise<StaticServer> {
  const rootDir = resolve(folder);
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      if (handle && (await handle(path, req, res))) return;
      let file = normalize(join(rootDir, path));
      // The separator matters: with root /srv/app, a bare prefix test would also accept
      // /srv/app-old/x.
      if (file !== rootDir && !file.startsWith(rootDir + sep)) {
        res.writeHead(403).end();
        return;
      }
      // A failed stat becomes null, leaving readFile to throw and reach the 404 below.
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
  // Port 0 lets the system choose, so the address is read only after listening starts.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        // Connections still open would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
