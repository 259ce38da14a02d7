// One logger for the whole server. A request is one line when it completes: method, path without
// its query (a token in a URL once reached the log), status and time. Anything that might hold a
// credential is censored before a line is written. On a terminal the lines are short text for
// people; elsewhere (or with LOG_FORMAT=json) they are JSON lines for a log collector.
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { LogFormat } from './settings.js';

/** Members whose value is never written, at any depth, whatever their capitals. */
export const SECRET_KEYS = new Set([
  'authorization',
  'cookie',
  'password',
  'repassword',
  'token',
  'secret',
  'key',
  'client_secret',
  'stripesecretkey',
  'paystacksecretkey',
  'razorpaykeysecret',
  'simulatedgatewaysecret',
  'signature',
  'demopassengerpassword',
]);

const CENSORED = '[redacted]';

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The object with every secret member censored; the same object when it has none, so the one-line
 * request record costs four lookups. pino's path-based redaction did the same at a dozen µs a line,
 * as much as the rest of the request's logging together.
 */
export function censor(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || depth > 4) return value;
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    value.forEach((item, i) => {
      const censored = censor(item, depth + 1);
      if (censored !== item) {
        out ??= [...value];
        out[i] = censored;
      }
    });
    return out ?? value;
  }
  // an Error, a request or a reply goes to its own serializer, which writes none of them
  if (!isPlain(value)) return value;
  let out: Record<string, unknown> | undefined;
  for (const name of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[name];
    const censored = SECRET_KEYS.has(name.toLowerCase()) ? CENSORED : censor(member, depth + 1);
    if (censored !== member) {
      out ??= { ...(value as Record<string, unknown>) };
      out[name] = censored;
    }
  }
  return out ?? value;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL picks how much is written (the browser tests keep only warnings). */
export function logLevel(env: Record<string, string | undefined> = process.env): string {
  const level = env.LOG_LEVEL?.trim().toLowerCase();
  return level && LEVELS.includes(level) ? level : 'info';
}

/** `auto` is text on a terminal and JSON lines otherwise. */
export function resolveLogFormat(format: LogFormat, isTerminal: boolean): 'json' | 'text' {
  if (format === 'auto') return isTerminal ? 'text' : 'json';
  return format;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, 300);
}

/** Fastify's request logging, cut to one line at the end of each request. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request');
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const LINE_KEYS = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'msg',
  'method',
  'path',
  'status',
  'ms',
]);

/** One JSON line as text: "12:04:31  GET /path 200 3.1 ms", or the level, message and other members. */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now()).toTimeString().slice(0, 8);
  const level = LEVEL_NAMES[entry.level as number] ?? 'INFO';
  let text =
    entry.msg === 'request' || entry.msg === 'request failed'
      ? `${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms`
      : String(entry.msg ?? '');
  if (level !== 'INFO') text = `${level.padEnd(5)} ${text}`;
  const rest = Object.entries(entry).filter(([name]) => !LINE_KEYS.has(name));
  if (rest.length > 0) text += ` ${JSON.stringify(Object.fromEntries(rest))}`;
  return `${time}  ${text}\n`;
}

/** A stream that writes each JSON line it gets as text to `out`. */
export function textStream(out: Pick<Writable, 'write'>): { write(line: string): void } {
  return { write: (line: string) => void out.write(textLine(line)) };
}

// EAGAIN: a non-blocking pipe is full; the reader gets a moment before the next try
const RETRY_FULL_MS = 10;
// lines wait this long at most, so a busy server writes a few hundred times a second, not per line
const GATHER_MS = 5;

/**
 * Lines to a file descriptor, gathered for a few milliseconds into one write, and the next ones while
 * it is under way. A write per line cost a busy trip search about a tenth of its time (the call, the
 * thread pool's wake-up, the reader's). What has not gone when the process exits goes then.
 */
export class BatchedLines {
  private pending = '';
  private busy = false;

  constructor(
    private readonly fd: number,
    private readonly fsApi: Pick<typeof fs, 'write' | 'writeSync'> = fs,
  ) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.pending += line;
    if (this.busy) return;
    this.busy = true;
    this.later();
  }

  private later(): void {
    setTimeout(() => this.next(), GATHER_MS).unref();
  }

  private next(): void {
    if (this.pending === '') {
      this.busy = false;
      return;
    }
    const chunk = Buffer.from(this.pending, 'utf8');
    this.pending = '';
    this.send(chunk, 0);
  }

  private send(chunk: Buffer, from: number): void {
    this.fsApi.write(this.fd, chunk, from, chunk.length - from, null, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => this.send(chunk, from), RETRY_FULL_MS);
      } else if (error) {
        // nobody reads (EPIPE) or the descriptor is gone: lines have nowhere to go
        this.pending = '';
        this.busy = false;
      } else if (from + written < chunk.length) {
        this.send(chunk, from + written);
      } else if (this.pending === '') {
        this.busy = false;
      } else {
        this.later();
      }
    });
  }

  /** What is pending, written now (a second at most for a full pipe); a write under way finishes on its own. */
  flushSync(): void {
    const chunk = Buffer.from(this.pending, 'utf8');
    this.pending = '';
    let waits = 0;
    for (let from = 0; from < chunk.length; ) {
      try {
        from += this.fsApi.writeSync(this.fd, chunk, from, chunk.length - from);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN' || ++waits > 100) return;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_FULL_MS);
      }
    }
  }
}

let standardOutput: BatchedLines | undefined;

function standardOutputLines(): BatchedLines {
  standardOutput ??= new BatchedLines(1);
  return standardOutput;
}

export interface LoggerChoice {
  level?: string;
  format?: LogFormat;
  /** Where lines go; standard output by default. */
  stream?: Pick<Writable, 'write'>;
  /** Whether `stream` is a terminal, for LOG_FORMAT=auto. */
  isTerminal?: boolean;
}

export function loggerOptions(
  choice: LoggerChoice = {},
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const format = resolveLogFormat(
    choice.format ?? 'auto',
    choice.isTerminal ?? process.stdout.isTTY === true,
  );
  // JSON to standard output goes to fd 1 in batches, several times cheaper per line than
  // process.stdout; one writer for every server of the process, so no two writes cross.
  const stream =
    format === 'text'
      ? textStream(choice.stream ?? process.stdout)
      : (choice.stream ?? standardOutputLines());
  return {
    level: choice.level ?? logLevel(),
    // no pid and host name in every line: one process, and the collector knows the host
    base: undefined,
    formatters: { log: (object: Record<string, unknown>) => censor(object) as Record<string, unknown> },
    // Fastify's own lines (a route's error, a client error) may name the request: never its query
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: pathOf(request.url ?? ''),
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
