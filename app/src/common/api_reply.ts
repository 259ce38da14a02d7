// What every caller does with a reply: the envelope test and the shared failure handler.

import { logger } from '../platform/logger';
import { CtmAlertDialog } from './ctm_alert_widget';
import { failureText } from './errors';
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

/** The failure handler the data controllers share. */
export function sharedFailureHandler(error: unknown): void {
  logger.error('Error :', failureText(error));
  logger.error('stackTrace :', error instanceof Error ? (error.stack ?? '') : '');
  CtmAlertDialog.apiServerErrorAlertDialog('Server Error :', failureText(error));
}
