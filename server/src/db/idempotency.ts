// Replies kept per (passenger, Idempotency-Key) for a day, so that a booking request retried after a
// lost reply answers the first booking again instead of selling more seats.

import { preparedOnce } from './prepared.js';
import type { Db } from './types.js';

export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeptReply {
  body_digest: string;
  reply_json: string;
}

function prepare(db: Db) {
  return {
    find: db.prepare(
      `SELECT body_digest, reply_json FROM idempotency_keys
       WHERE passenger_id = ? AND idempotency_key = ? AND created_ms > ?`,
    ),
    prune: db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?'),
    keep: db.prepare(
      `INSERT INTO idempotency_keys (passenger_id, idempotency_key, body_digest, reply_json, created_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ),
  };
}

const statementsFor = preparedOnce(prepare);

export function keptReply(db: Db, passengerId: number, key: string, nowMs: number): KeptReply | undefined {
  return statementsFor(db).find.get(passengerId, key, nowMs - IDEMPOTENCY_LIFETIME_MS) as
    | KeptReply
    | undefined;
}

/** Keeps a reply; run it in the transaction that made what the reply reports, so both or neither stay. */
export function keepReply(db: Db, passengerId: number, key: string, reply: KeptReply, nowMs: number): void {
  const st = statementsFor(db);
  st.prune.run(nowMs - IDEMPOTENCY_LIFETIME_MS);
  st.keep.run(passengerId, key, reply.body_digest, reply.reply_json, nowMs);
}
