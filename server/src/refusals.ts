// Refusals several areas send alike: too many requests (the rate limits of sign-in, sign-up and
// payments) and a server too busy to take the request now (a full hashing queue, a locked database).
import type { FastifyError, FastifyReply } from 'fastify';
import { refusal } from './protocol/envelope.js';

export const BUSY_MESSAGE = 'The server is busy; try again in a moment';

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
}

/**
 * "Too many <what>; try again in <window>" (or "in a moment" for a wait of seconds) as a 429 the
 * error handlers send as a refusal envelope.
 */
export function tooMany(what: string, windowMs?: number): FastifyError {
  const wait = windowMs === undefined ? 'a moment' : minutes(windowMs);
  const error = new Error(`Too many ${what}; try again in ${wait}`) as FastifyError;
  error.statusCode = 429;
  return error;
}

/** A route's @fastify/rate-limit config: at most `max` requests per address in `windowMs`. */
export function rateLimited(max: number, windowMs: number, what: string) {
  return { rateLimit: { max, timeWindow: windowMs, errorResponseBuilder: () => tooMany(what, windowMs) } };
}

/** 503 busy as a refusal envelope, with the extra member some routes add (sign-up's "error"). */
export function refuseBusy(reply: FastifyReply, extra: Record<string, string> = {}): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', '1')
    .type('application/json; charset=utf-8')
    .send({ ...refusal(503, BUSY_MESSAGE), ...extra });
}
