// How a failure becomes text, free of notices, so repositories can use it.
import { RequestTimeout, TransportError } from '../platform/http';
import { enStart as en } from '../texts/en_start';
import { startTexts } from '../texts/language';

/** In English; the screens read the chosen language's `startTexts()`. What a person reads when a request got no reply at all (the browser's own text is "Failed to fetch"). */
export const connectionLostText = en.connectionLost;

/** What a person reads when the service took longer than the request's bound to answer. */
export const timedOutText = en.timedOut;

/** What the device says while it has no network. */
export const offlineText = en.offline;

export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportError;
}

/** The request (or the one a failure wraps) ran past its bound: what it asked may have been done. */
export function isTimedOut(error: unknown): boolean {
  return error instanceof RequestTimeout || (error instanceof Error && error.cause instanceof RequestTimeout);
}

export function failureText(error: unknown): string {
  if (isTimedOut(error)) return startTexts().timedOut;
  if (isTransportFailure(error)) return startTexts().connectionLost;
  return error instanceof Error ? error.message : String(error);
}

/** A repository passes an Error on unchanged and wraps anything else in one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
