// The app server: the built app and its config.json, security headers on every reply, and either the
// reference operator service (demo) or a proxy to a real operator (proxy). No listen here, so tests
// drive it with inject().
import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { appConfig } from './config_json.js';
import type { Db } from './db/open.js';
import { loggerOptions } from './logger.js';
import { refuse } from './operator/envelope.js';
import { API_PREFIX, operatorService, SEAT_PLAN_PREFIX, seatPlanService } from './operator/index.js';
import { installPayments, type PaymentsOptions } from './payments/index.js';
import { proxyRoutes } from './proxy.js';
import { contentSecurityPolicy, securityHeaders } from './security.js';
import type { Settings } from './settings.js';

export const API_BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  settings: Settings;
  /** The opened operator database; required in demo mode. */
  db?: Db;
  /** false for silence (tests); default is the redacting logger. */
  logger?: FastifyServerOptions['logger'];
  /** Proxy mode's HTTP client, replaceable in tests. */
  fetchImpl?: typeof fetch;
  /** The payment service's rate limits and clock, replaceable in tests. */
  payments?: Pick<PaymentsOptions, 'limits' | 'now'>;
}

const NOT_BUILT_MESSAGE =
  'The passenger app is not built yet.\n\nRun `npm run build` (or `npm start`, which builds it), then reload this page.\n';

const API_PATH = /^\/(backend|seat-plan|app-api)\//;

/** Vite names bundle files "name-<hash>.ext"; those never change, other files may. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function readIfExists(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** The message of a client error that is safe and useful to show, and the status to send it with. */
function clientError(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: 'The request body is too large' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty but its content type is JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: 'The request body has an unsupported content type' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The request body does not match its Content-Length' };
    default:
      if (error.validation) return { status: 400, message: error.message };
      return { status: error.statusCode ?? 400, message: error.message || 'Bad request' };
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(),
    bodyLimit: API_BODY_LIMIT,
    // The protocol has paths with "//" before "pages"; they must reach their own routes as sent.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
  });

  const indexFile = path.join(settings.appDist, 'index.html');
  const headers = securityHeaders(contentSecurityPolicy(readIfExists(indexFile), settings.gateways));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'The server could not complete the request');
    }
    const refused = clientError(error);
    return refuse(reply, refused.status, refused.message);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (API_PATH.test(pathname)) {
      return refuse(reply, 404, `No such endpoint: ${request.method} ${pathname.slice(0, 200)}`);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  await app.register(formbody, { bodyLimit: API_BODY_LIMIT });
  // Off by default; sign-in and other sensitive routes set their own limits.
  await app.register(rateLimit, { global: false });

  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig(settings);
  });

  const distExists = fs.existsSync(settings.appDist);
  if (distExists) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      index: false,
      wildcard: true,
      // the build writes .br and .gz twins of every text file; no compression work per request
      preCompressed: true,
      setHeaders: (reply, file) => {
        const relative = path.relative(settings.appDist, file).split(path.sep).join('/');
        reply.header(
          'cache-control',
          HASHED_ASSET.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get('/', async (_request, reply) => {
    if (distExists && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(503)
      .header('cache-control', 'no-cache')
      .type('text/plain; charset=utf-8')
      .send(NOT_BUILT_MESSAGE);
  });

  // API paths without a route of their own end here, never in the static files.
  const apiNotFound = (_request: FastifyRequest, reply: FastifyReply) => reply.callNotFound();
  app.all('/app-api/*', apiNotFound);
  // Before the operator's routes, so that paid bookings are checked in both modes.
  const payments = await installPayments(app, {
    settings,
    db: options.db,
    fetchImpl: options.fetchImpl,
    ...options.payments,
  });

  if (settings.mode === 'demo') {
    const db = options.db;
    if (db === undefined) throw new Error('Demo mode needs the operator database');
    await app.register(operatorService, {
      prefix: API_PREFIX,
      db,
      verifyPaidBooking: payments.verifyPaidBooking,
    });
    await app.register(seatPlanService, { prefix: SEAT_PLAN_PREFIX, db });
    app.all(`${API_PREFIX}/*`, apiNotFound);
    app.all(`${SEAT_PLAN_PREFIX}/*`, apiNotFound);
  } else {
    const { operatorUrl, seatPlanUrl } = settings;
    if (operatorUrl === undefined || seatPlanUrl === undefined) {
      throw new Error('Proxy mode needs OPERATOR_URL and SEAT_PLAN_URL');
    }
    await app.register(proxyRoutes, { operatorUrl, seatPlanUrl, fetchImpl: options.fetchImpl });
  }

  return app;
}
