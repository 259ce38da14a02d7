// The catalogue: countries and the locations trips run between. Ids travel as texts, as the app's
// records expect; "uniqueid" is the location's stored key.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.js';
import { ok } from './envelope.js';

interface CountryRow {
  id: number;
  iso: string;
  name: string;
  nicename: string;
  iso3: string;
  numcode: string;
  phonecode: string;
}

interface LocationRow {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  uniqueid: string;
}

export function catalogueRoutes(app: FastifyInstance, db: Db): void {
  const countries = db.prepare(
    'SELECT id, iso, name, nicename, iso3, numcode, phonecode FROM countries ORDER BY id',
  );
  const locations = db.prepare(
    `SELECT id, name, created_at, updated_at, deleted_at, uniqueid FROM locations
     WHERE deleted_at IS NULL ORDER BY id`,
  );

  app.get('/countries', async () =>
    ok((countries.all() as CountryRow[]).map((row) => ({ ...row, id: String(row.id) }))),
  );

  app.get('/locations', async () =>
    ok(
      (locations.all() as LocationRow[]).map((row) => ({
        id: String(row.id),
        name: row.name,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: row.deleted_at,
        uniqueid: row.uniqueid,
      })),
    ),
  );
}
