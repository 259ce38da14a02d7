// What every caller does with a reply: the envelope test and the shared failure handler. This is the
// one reader of the reply envelope; callers decide what its reading means for them.

import { connectivity } from '../platform/connectivity';
import { logger } from '../platform/logger';
import { startTexts } from '../texts/language';
import { CtmAlertDialog } from './ctm_alert_widget';
import { failureText, isTransportFailure } from './errors';
import { decodeObject, isObject } from './json_helpers';

/** The HTTP status gate of the login, the registration and the stand lists: 200, 201 or 202 go on. */
export function passesStatusGate(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 202;
}

/** Any 2xx: the app server's own routes answer 200 or 201. */
export function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode < 300;
}

export type EnvelopeReading =
  /** "status" "success", "response" 200 and a payload. */
  | { kind: 'accepted'; data: unknown; envelope: Record<string, unknown> }
  /** "success" with another "response" or without a payload: ignored silently. */
  | { kind: 'ignored'; envelope: Record<string, unknown> }
  /** Any other "status": the reply's own words, when it has any. */
  | {
      kind: 'refused';
      message: string | undefined;
      code: string | undefined;
      envelope: Record<string, unknown>;
    }
  /** Not a JSON object. */
  | { kind: 'unreadable'; envelope: Record<string, unknown> };

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The envelope test on a decoded object. */
export function readEnvelopeObject(envelope: Record<string, unknown>, dataKey = 'data'): EnvelopeReading {
  const data = envelope[dataKey];
  if (envelope.status === 'success') {
    if (envelope.response !== 200 || data === undefined || data === null)
      return { kind: 'ignored', envelope };
    return { kind: 'accepted', data, envelope };
  }
  const inner = isObject(data) ? data : {};
  return {
    kind: 'refused',
    message: text(envelope.message) ?? text(envelope.error) ?? text(inner.message),
    code: text(envelope.code) ?? text(inner.code),
    envelope,
  };
}

/** The envelope test on a reply body; a body that is not a JSON object is unreadable. */
export function readEnvelope(body: string): EnvelopeReading {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { kind: 'unreadable', envelope: {} };
  }
  return isObject(decoded) ? readEnvelopeObject(decoded) : { kind: 'unreadable', envelope: {} };
}

/**
 * Decodes a reply body and applies the envelope test. Returns the payload when accepted; undefined
 * when refused (after the "Server Error :" notice, unless `silent`) or ignored ("response" not the
 * number 200, or no "data"). A body that is not a JSON object throws, for the caller's failure handler.
 */
export function envelopeData(body: string, options: { silent?: boolean; dataKey?: string } = {}): unknown {
  // JSON that is not an object cannot be read as an envelope: the failure path, like a body not JSON
  const reading = readEnvelopeObject(decodeObject(body), options.dataKey);
  if (reading.kind === 'refused' && !options.silent)
    CtmAlertDialog.apiServerErrorAlertDialog(startTexts().serverErrorTitle, '');
  return reading.kind === 'accepted' ? reading.data : undefined;
}

/**
 * The failure handler the data controllers share. While the device is offline the app's one offline
 * notice already says why, so a failed request adds none of its own (five company pages failing at
 * once were five notices).
 */
export function sharedFailureHandler(error: unknown): void {
  logger.error('Error :', error instanceof Error ? error.message : String(error));
  logger.error('stackTrace :', error instanceof Error ? (error.stack ?? '') : '');
  if (isTransportFailure(error) && !connectivity.online.peek()) return;
  CtmAlertDialog.apiServerErrorAlertDialog(startTexts().serverErrorTitle, failureText(error));
}
