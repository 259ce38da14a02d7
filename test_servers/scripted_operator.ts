// Serves the built app with a config.json of its own, pointed at a scripted operator on the same
// origin: browser tests script replies the reference service never gives, benchmarks decide exactly
// what the app is sent, and the real service stays out of both.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type StaticServer, serveStatic } from './static_server';

export const apiPath = '/backend/modules/api/v1/';
const dist = join(import.meta.dirname, '..', 'app', 'dist');

/** Answers an operator path (after the API prefix) itself (true), or leaves it unscripted (false). */
export type Script = (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>;

/** The JSON body for an operator path, or undefined for a 404 refusal. */
export type BodyScript = (path: string, req: IncomingMessage) => unknown;

export type ScriptedOperator = StaticServer;

export function json(res: ServerResponse, body: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A script that answers every path with a JSON body, once the request has been read to its end. */
export function answering(script: BodyScript): Script {
  return async (req, res, path) => {
    // read the form to its end first, so that the answer never races the upload
    for await (const _ of req);
    const body = script(path, req);
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(JSON.stringify(body ?? { status: 'error', response: 404, message: 'not scripted' }));
    return true;
  };
}

export function startScriptedOperator(
  script: Script,
  options: { config?: Record<string, unknown>; distDir?: string } = {},
): Promise<ScriptedOperator> {
  const config = { baseUrl: apiPath.slice(1), seatPlanBaseUrl: apiPath.slice(1), ...options.config };
  return serveStatic(options.distDir ?? dist, async (path, req, res) => {
    if (path === '/config.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(config));
      return true;
    }
    if (!path.startsWith(apiPath)) return false;
    if (await script(req, res, path.slice(apiPath.length))) return true;
    json(res, { status: 'error', response: 404, message: 'not scripted' }, 404);
    return true;
  });
}
