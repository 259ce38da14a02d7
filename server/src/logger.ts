// One logger for the whole server. Request lines carry method, path and status only; anything that
// might hold a credential is censored before a line is written.
import type { FastifyServerOptions } from 'fastify';

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'repassword',
  'token',
  'secret',
  'key',
  'client_secret',
  '*.authorization',
  '*.password',
  '*.repassword',
  '*.token',
  '*.secret',
  '*.key',
  '*.client_secret',
  '*.stripeSecretKey',
  '*.paystackSecretKey',
  '*.razorpayKeySecret',
  '*.simulatedGatewaySecret',
  '*.signature',
  '*.demoPassengerPassword',
];

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL picks how much is written (the browser tests keep only warnings). */
export function logLevel(env: Record<string, string | undefined> = process.env): string {
  const level = env.LOG_LEVEL?.trim().toLowerCase();
  return level && LEVELS.includes(level) ? level : 'info';
}

export function loggerOptions(
  level = logLevel(),
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
}
