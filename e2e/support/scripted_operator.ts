// Serves the built app with a config.json of the test's own, pointed at a scripted operator on
// the same origin, for replies the reference service never gives.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Resolves to true once it has answered the request itself; false leaves the reply to the server,
 * which sends a 404.
 */
export type Script = (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>;

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 * The app must have been built there.
 */
const dist = join(import.meta.dirname, '..', '..', 'app', 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
export const apiPath = '/backend/modules/api/v1/';

/**
 * A string goes out as it stands, which lets a script send a body that is not valid JSON.
 */
export function json(res: ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startScriptedOperator(script: Script, config: Record<string, unknown> = {}) {
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The caller's config is spread last, so it can replace either base URL. Both defaults drop
    // the leading slash.
    if (path === '/config.json')
      return json(res, { baseUrl: apiPath.slice(1), seatPlanBaseUrl: apiPath.slice(1), ...config });
    if (path.startsWith(apiPath)) {
      // The script sees the path after the API prefix, without the query:
      // "/backend/modules/api/v1/triplist" arrives as "triplist".
      if (await script(req, res, path.slice(apiPath.length))) return;
      return json(res, { status: 'error', response: 404, message: 'not scripted' }, 404);
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    // Checked after normalize has resolved any ".." parts. The added separator keeps a sibling
    // folder whose name merely begins with "dist" from matching.
    if (!file.startsWith(dist + sep)) return json(res, 'forbidden', 403);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so address() is
  // read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback, and with it the
        // end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
