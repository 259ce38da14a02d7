// What every caller does with a reply: the envelope test and the shared failure handler.

import { connectivity } from '../platform/connectivity';
import { logger } from '../platform/logger';
import { CtmAlertDialog } from './ctm_alert_widget';
import { failureText, isTransportFailure } from './errors';
import { decodeObject } from './json_helpers';

/** The HTTP status gate of the login, the registration and the stand lists: 200, 201 or 202 go on. */
export function passesStatusGate(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 202;
}

/**
 * Decodes a reply body and applies the envelope test. Returns the payload when accepted; undefined
 * when refused (after the "Server Error :" notice, unless `silent`) or ignored ("response" not the
 * number 200, or no "data"). A body that is not a JSON object throws, for the caller's failure handler.
 */
export function envelopeData(body: string, options: { silent?: boolean; dataKey?: string } = {}): unknown {
  // JSON that is not an object cannot be read as an envelope: the failure path, like a body not JSON
  const envelope = decodeObject(body);
  if (envelope.status !== 'success') {
    if (!options.silent) CtmAlertDialog.apiServerErrorAlertDialog('Server Error :', '');
    return undefined;
  }
  const data = envelope[options.dataKey ?? 'data'];
  if (envelope.response !== 200 || data === undefined || data === null) return undefined;
  return data;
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
  CtmAlertDialog.apiServerErrorAlertDialog('Server Error :', failureText(error));
}
