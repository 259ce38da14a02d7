// A trip's boarding and dropping stands, in the order the trip serves them. "id" is the trip's own
// entry for a stand, the value a booking sends back as "pickstand" or "dropstand".
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/open.js';
import { ok, refuse } from './envelope.js';

const ID = /^[1-9]\d{0,9}$/;

type StandType = 'boarding' | 'dropping';

interface StandRow {
  id: number;
  trip_id: number;
  stand_id: number;
  time: string;
  type: StandType;
  detail: string;
  created_at: string;
  updated_at: string;
}

/** The stand record of the protocol: nine keys, all texts, and no deletion time on a listed stand. */
export function standRecord(row: StandRow) {
  return {
    id: String(row.id),
    trip_id: String(row.trip_id),
    stand_id: String(row.stand_id),
    time: row.time,
    type: row.type,
    detail: row.detail,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: null,
  };
}

function stands(db: Db, type: StandType) {
  const trip = db.prepare('SELECT 1 FROM trips WHERE id = ? AND deleted_at IS NULL');
  const list = db.prepare(
    `SELECT id, trip_id, stand_id, time, type, detail, created_at, updated_at
     FROM trip_stands WHERE trip_id = ? AND type = ? ORDER BY id`,
  );
  return async (request: { params: unknown }, reply: FastifyReply) => {
    const { tripId } = request.params as { tripId: string };
    if (!ID.test(tripId)) return refuse(reply, 400, 'The trip id must be a number');
    const id = Number(tripId);
    if (trip.get(id) === undefined) return refuse(reply, 404, 'No such trip');
    return ok((list.all(id, type) as StandRow[]).map(standRecord));
  };
}

export function standRoutes(app: FastifyInstance, db: Db): void {
  app.get('/triplist/boardings/:tripId', stands(db, 'boarding'));
  app.get('/triplist/droppings/:tripId', stands(db, 'dropping'));
}
