// How a failure becomes text, free of notices, so repositories can use it.
import { RequestTimeout, TransportError } from '../platform/http';

/** What a person reads when a request got no reply at all (the browser's own text is "Failed to fetch"). */
export const connectionLostText =
  'No connection to the booking service. Check your connection and try again.';

/** What a person reads when the service took longer than the request's bound to answer. */
export const timedOutText = 'The booking service did not answer in time. Try again.';

/** What the device says while it has no network. */
export const offlineText = 'You are offline. Trips and bookings need a connection.';

export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportError;
}

/** The request (or the one a failure wraps) ran past its bound: what it asked may have been done. */
export function isTimedOut(error: unknown): boolean {
  return error instanceof RequestTimeout || (error instanceof Error && error.cause instanceof RequestTimeout);
}

export function failureText(error: unknown): string {
  if (isTimedOut(error)) return timedOutText;
  if (isTransportFailure(error)) return connectionLostText;
  return error instanceof Error ? error.message : String(error);
}

/** A repository passes an Error on unchanged and wraps anything else in one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
