// The app server: the built app and its config.json, security headers on every reply, and either the
// reference operator service (demo) or a proxy to a real operator (proxy). No listen here, so tests
// drive it with inject().
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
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
import { BROTLI_OPTIONS, COMPRESS_SYNC_LIMIT, COMPRESS_THRESHOLD, ENCODINGS } from './compression.js';
import { appConfig } from './config_json.js';
import { DATA_HEADERS } from './data_headers.js';
import { type Db, isDatabaseBusy } from './db/open.js';
import { healthRoutes } from './health.js';
import { loggerOptions, RequestLog } from './logger.js';
import { logoutRoute } from './logout_route.js';
import type { AuthLimits } from './operator/auth_helpers.js';
import { refuse } from './operator/envelope.js';
import { API_PREFIX, operatorService, SEAT_PLAN_PREFIX, seatPlanService } from './operator/index.js';
import { installPayments, type PaymentsOptions } from './payments/index.js';
import { isPostgresUnavailable, type PgPool } from './postgres/pool.js';
import { proxyRoutes } from './proxy.js';
import { rateLimitPluginOptions } from './rate_limits.js';
import { refuseBusy } from './refusals.js';
import {
  API_CONTENT_SECURITY_POLICY,
  contentSecurityPolicy,
  isPassengerPath,
  securityHeaders,
} from './security.js';
import type { Settings } from './settings.js';

export const API_BODY_LIMIT = 64 * 1024;
export { COMPRESS_THRESHOLD };

export interface ServerOptions {
  settings: Settings;
  /** The opened operator database; required in demo mode. */
  db?: Db;
  /** The shared database of several instances (DATABASE_URL), migrated; its owner closes it. */
  postgres?: PgPool;
  /** false for silence (tests); default is the redacting logger. */
  logger?: FastifyServerOptions['logger'];
  /** Proxy mode's HTTP client, replaceable in tests. */
  fetchImpl?: typeof fetch;
  /** The payment service's rate limits and clock, replaceable in tests. */
  payments?: Pick<PaymentsOptions, 'limits' | 'now'>;
  /** Sign-in limits of the reference service; tests lower them. */
  authLimits?: AuthLimits;
  /** Connection timeouts; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Bytes of trip search replies the reference service keeps (default 16 MiB); 0 keeps none. */
  keptSearchBytes?: number;
}

export interface Timeouts {
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

const NOT_BUILT_MESSAGE =
  'The passenger app is not built yet.\n\nRun `npm run build` (or `npm start`, which builds it), then reload this page.\n';

const API_PATH = /^\/(backend|seat-plan|app-api)\//;
const JSON_TYPE = /^application\/json\b/i;

/** Vite names bundle files "name-<hash>.ext"; those never change, other files may. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  // a hop count as a function: the typings only name the other forms
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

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
      return { status: 413, message: 'The request is too large' };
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
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? loggerOptions({ format: settings.logFormat }),
    logController: new RequestLog(),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Fastify's defaults let a client that sends a byte now and then hold a connection for ever.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // The protocol has paths with "//" before "pages"; they must reach their own routes as sent.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
  });

  const indexFile = path.join(settings.appDist, 'index.html');
  const headers = securityHeaders(
    contentSecurityPolicy(readIfExists(indexFile), settings.gateways),
    settings.gateways,
  );
  // an API reply that is not JSON (none is meant to be) is sandboxed should a browser open it
  const apiHeaders = { ...headers, 'content-security-policy': API_CONTENT_SECURITY_POLICY };
  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = pathOf(request.url);
    const json = JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''));
    if (!API_PATH.test(pathname)) {
      reply.headers(json ? DATA_HEADERS : headers);
      return payload;
    }
    reply.headers(json ? DATA_HEADERS : apiHeaders);
    if (isPassengerPath(pathname) || request.headers.authorization !== undefined) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseBusy(error)) return refuseBusy(reply);
    if (isPostgresUnavailable(error)) {
      request.log.warn(
        { failure: (error as { code?: string }).code ?? error.message },
        'shared database unavailable',
      );
      return refuseBusy(reply);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'The server could not complete the request');
    }
    const refused = clientError(error);
    return refuse(reply, refused.status, refused.message);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = pathOf(request.url);
    if (API_PATH.test(pathname)) {
      return refuse(reply, 404, `No such endpoint: ${request.method} ${pathname.slice(0, 200)}`);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  await app.register(formbody, { bodyLimit: API_BODY_LIMIT });
  // API replies of 1 KB or more (trip lists, the country list); the app's files have .br and .gz
  // twins already, which @fastify/static sends as they are. Replies up to 64 KB are compressed in one
  // call: on a many-core host the plugin would stream anything over 4 KB, and a zlib stream per
  // reply cost a 6-trip search more than its query. The trip search sends bodies it compressed
  // before, with the same settings (compression.ts); the plugin passes those on as they are.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_SYNC_LIMIT,
    brotliOptions: BROTLI_OPTIONS,
    encodings: [...ENCODINGS],
  });
  // Off by default; sign-in and other sensitive routes set their own limits. With a shared database,
  // all instances count together.
  await app.register(rateLimit, rateLimitPluginOptions(options.postgres));

  healthRoutes(app, { db: options.db, postgres: options.postgres });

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
        // the twin's name (".br", ".gz") is what arrives here when a precompressed file is sent
        const relative = path
          .relative(settings.appDist, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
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
    postgres: options.postgres,
    fetchImpl: options.fetchImpl,
    ...options.payments,
  });

  if (settings.mode === 'demo') {
    const db = options.db;
    if (db === undefined) throw new Error('Demo mode needs the operator database');
    await app.register(operatorService, {
      prefix: API_PREFIX,
      db,
      authLimits: options.authLimits,
      maxLiveTokens: settings.maxLiveTokens,
      unpaidReleaseMinutes: settings.unpaidReleaseMinutes,
      cancelRule: { beforeMinutes: settings.cancelBeforeMinutes, feePercent: settings.cancelFeePercent },
      verifyPaidBooking: payments.verifyPaidBooking,
      keptSearchBytes: options.keptSearchBytes,
    });
    await app.register(seatPlanService, {
      prefix: SEAT_PLAN_PREFIX,
      db,
      unpaidReleaseMinutes: settings.unpaidReleaseMinutes,
    });
    logoutRoute(app, db);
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
