// Serves the built app with a config.json of its own, pointed at scripted operator answers on the same
// origin: a measurement then decides exactly what the app is sent (300 trips, say), and the real
// service's seed data and speed stay out of the figures.
import type { IncomingMessage } from 'node:http';
import { type StaticServer, serveStatic } from './static_server';

export const API_PATH = '/backend/modules/api/v1/';

/** The JSON body for an operator path (after the API prefix), or undefined for a 404 refusal. */
export type OperatorScript = (path: string, req: IncomingMessage) => unknown;

export type ScriptedOperator = StaticServer;

export function startScriptedOperator(distDir: string, script: OperatorScript): Promise<ScriptedOperator> {
  const config = JSON.stringify({ baseUrl: API_PATH.slice(1), seatPlanBaseUrl: API_PATH.slice(1) });
  return serveStatic(distDir, async (path, req, res) => {
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(config);
      return true;
    }
    if (!path.startsWith(API_PATH)) return false;
    // read the form to its end first, so that the answer never races the upload
    for await (const _ of req);
    const body = script(path.slice(API_PATH.length), req);
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify(body ?? { status: 'error', response: 404, message: 'not scripted' }));
    return true;
  });
}
