// The one console logger. Every diagnostic line passes through here so that a password, the sign-in
// token, a key or a client secret never reaches the console: values under sensitive keys are replaced at
// any depth (also inside JSON text and Error messages), and registered secrets are cut out of every text.

const REDACTED = '[redacted]';
const SENSITIVE_KEY = /pass(word)?|token|authorization|secret|api[-_]?key|client_secret|^key$/i;
const MAX_DEPTH = 8;

type Level = 'log' | 'warn' | 'error';
type Sink = Pick<Console, Level>;

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** From now on the value is cut out of every line (e.g. the sign-in token once it is known). */
  registerSecret(value: string): void;
}

/** `sink` defaults to the console as it is at call time, so tests can spy on `console`. */
export function createLogger(sink?: Sink): Logger {
  const secrets = new Set<string>();

  const scrub = (text: string): string => {
    let out = text;
    // longest first, so a secret that contains another is cut whole
    for (const s of [...secrets].sort((a, b) => b.length - a.length)) out = out.split(s).join(REDACTED);
    return out;
  };

  const redactText = (text: string, seen: WeakSet<object>, depth: number): string => {
    const t = text.trim();
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        const parsed: unknown = JSON.parse(t);
        const cleaned = redact(parsed, seen, depth + 1);
        if (JSON.stringify(cleaned) !== JSON.stringify(parsed)) return JSON.stringify(cleaned);
      } catch {
        // not JSON: treat as plain text
      }
    }
    return scrub(text);
  };

  const redactError = (err: Error, seen: WeakSet<object>, depth: number): string => {
    const message = redactText(String(err.message), seen, depth);
    const stack = typeof err.stack === 'string' ? err.stack : '';
    // V8 stacks start with the message; other engines' do not
    let out =
      err.message && stack.includes(err.message)
        ? stack.replace(err.message, () => message)
        : `${err.name}: ${message}${stack ? `\n${stack}` : ''}`;
    out = scrub(out);
    if (err.cause !== undefined && depth < MAX_DEPTH) {
      const cause = redact(err.cause, seen, depth + 1);
      out += `\nCaused by: ${typeof cause === 'string' ? cause : JSON.stringify(cause)}`;
    }
    return out;
  };

  const redact = (value: unknown, seen: WeakSet<object>, depth: number): unknown => {
    if (typeof value === 'string') return redactText(value, seen, depth);
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Error) return redactError(value, seen, depth);
    if (value instanceof Date || value instanceof RegExp) return value;
    if (seen.has(value)) return '[circular]';
    if (depth >= MAX_DEPTH) return '[deep]';
    seen.add(value);
    try {
      if (Array.isArray(value)) return value.map((v) => redact(v, seen, depth + 1));
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        out[scrub(k)] = SENSITIVE_KEY.test(k) ? REDACTED : redact(v, seen, depth + 1);
      }
      return out;
    } finally {
      seen.delete(value);
    }
  };

  const write = (level: Level, parts: unknown[]): void => {
    try {
      const seen = new WeakSet<object>();
      const clean = parts.map((p) => {
        try {
          return redact(p, seen, 0);
        } catch {
          // a throwing getter or proxy: say so rather than risk printing it raw
          return '[unloggable]';
        }
      });
      (sink ?? console)[level](...clean);
    } catch {
      // logging must never break the caller
    }
  };

  return {
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
    registerSecret: (value) => {
      if (typeof value === 'string' && value !== '') secrets.add(value);
    },
  };
}

export const logger: Logger = createLogger();
