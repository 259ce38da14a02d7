// One instance at a time: a session-level advisory lock held on its own connection for the length of
// the work. An instance that dies holding it loses its connection, and Postgres lets the lock go.
import { checkout, type PgPool } from './pool.js';

export type LockOutcome<T> = { ran: true; value: T } | { ran: false };

/** Runs `work` when no other session holds `name`; otherwise returns at once without running it. */
export async function whileHoldingLock<T>(
  pool: PgPool,
  name: string,
  work: () => Promise<T>,
): Promise<LockOutcome<T>> {
  const client = await checkout(pool);
  let broken: Error | undefined;
  try {
    const { rows } = await client.query<{ locked: boolean }>(
      'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS locked',
      [name],
    );
    if (rows[0]?.locked !== true) return { ran: false };
    try {
      return { ran: true, value: await work() };
    } finally {
      await client
        .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name])
        .catch((error: Error) => {
          // closing the session lets the lock go
          broken = error;
        });
    }
  } finally {
    client.release(broken);
  }
}
