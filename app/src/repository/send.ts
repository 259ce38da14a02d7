import { asError } from '../common/errors';
import type { HttpReply } from '../platform/http';
import { logger } from '../platform/logger';

/** One request: logs the status code, completes with the reply whatever it is, wraps failures. */
export async function send(label: string, request: () => Promise<HttpReply>): Promise<HttpReply> {
  try {
    const reply = await request();
    logger.log(label, 'status', reply.statusCode);
    return reply;
  } catch (error) {
    throw asError(error);
  }
}
