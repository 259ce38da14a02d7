// Stopping the server: new connections are refused at once, requests in flight get until the
// deadline, then every connection still open is cut so a slow client cannot hold the process.
import type { FastifyInstance } from 'fastify';

export const SHUTDOWN_DEADLINE_MS = 10_000;

/** Closes the server within the deadline, then runs `after` (closing the database) whatever happened. */
export async function closeWithin(
  app: FastifyInstance,
  deadlineMs: number,
  after: () => unknown = () => {},
): Promise<{ forced: boolean }> {
  let forced = false;
  const timer = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    await after();
  }
  return { forced };
}
