// What changed that a trip search reads, as narrowly as the rows tell it. Temporary triggers (this
// connection's own, never stored in the file) call back into this process on every write to the tables a
// search reads: a leg's rows name the routes it runs, a count row names one trip on one day, and the
// time-zone setting names itself. Rows no search reads (tokens, payments, passengers) have no trigger.
// Another connection's commit cannot be traced to its rows; PRAGMA data_version tells that one happened
// and then everything counts as changed.
import type Database from 'better-sqlite3';
import type { Db } from './open.js';

export interface SearchChangeListener {
  /** The legs from one place to another may differ: a subtrip, or a trip, schedule, vehicle, fleet or company one uses. */
  route?(from: number, to: number): void;
  /** A trip's bookings or sold seats on one journey day. */
  tripDay?(tripId: number, day: string): void;
  /** The operator's time-zone setting. */
  timeZone?(): void;
  /** Another connection committed: anything may differ. */
  everything?(): void;
}

const CHANGED = 'velora_search_changed';

/** A route of every leg the statement's rows reach; `via` joins subtrips s to the changed row x. */
function routesOf(via: string): string {
  return `SELECT ${CHANGED}('route', s.pick_location_id, s.drop_location_id) FROM subtrips s ${via};`;
}

// table, and for a changed row x the statement that reports what it reaches
const WATCHED: readonly [table: string, report: string][] = [
  ['subtrips', `SELECT ${CHANGED}('route', x.pick_location_id, x.drop_location_id);`],
  ['trips', routesOf('WHERE s.trip_id = x.id')],
  ['schedules', routesOf('JOIN trips t ON t.id = s.trip_id WHERE t.schedule_id = x.id')],
  ['vehicles', routesOf('JOIN trips t ON t.id = s.trip_id WHERE t.vehicle_id = x.id')],
  ['companies', routesOf('JOIN trips t ON t.id = s.trip_id WHERE t.company_id = x.id')],
  [
    'fleets',
    routesOf(
      'JOIN trips t ON t.id = s.trip_id JOIN vehicles v ON v.id = t.vehicle_id WHERE v.fleet_id = x.id',
    ),
  ],
  ['trip_day_counts', `SELECT ${CHANGED}('day', x.trip_id, x.journey_date);`],
];

function triggers(): string {
  const sql: string[] = [];
  for (const [table, report] of WATCHED) {
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['DELETE', ['OLD']],
      ['UPDATE', ['OLD', 'NEW']],
    ] as const) {
      const body = rows.map((row) => report.replaceAll('x.', `${row}.`)).join('\n');
      sql.push(`CREATE TEMP TRIGGER IF NOT EXISTS search_${table}_${event.toLowerCase()}
        AFTER ${event} ON main.${table} BEGIN ${body} END;`);
    }
  }
  for (const [event, row] of [
    ['INSERT', 'NEW'],
    ['DELETE', 'OLD'],
    ['UPDATE', 'NEW'],
  ] as const) {
    const when =
      event === 'UPDATE' ? "OLD.key = 'timezone' OR NEW.key = 'timezone'" : `${row}.key = 'timezone'`;
    sql.push(`CREATE TEMP TRIGGER IF NOT EXISTS search_zone_${event.toLowerCase()}
      AFTER ${event} ON main.site_settings WHEN ${when} BEGIN SELECT ${CHANGED}('zone', NULL, NULL); END;`);
  }
  return sql.join('\n');
}

interface Feed {
  listeners: Set<SearchChangeListener>;
  /** undefined for an in-memory database, which no other connection can reach */
  dataVersion: Database.Statement | undefined;
  version: unknown;
  checkedThisTurn: boolean;
}

const feeds = new WeakMap<Db, Feed>();

function feedFor(db: Db): Feed {
  const known = feeds.get(db);
  if (known !== undefined) return known;
  const listeners = new Set<SearchChangeListener>();
  db.function(CHANGED, { varargs: true, deterministic: false }, (kind, a, b) => {
    for (const listener of listeners) {
      if (kind === 'route') listener.route?.(Number(a), Number(b));
      else if (kind === 'day') listener.tripDay?.(Number(a), String(b));
      else listener.timeZone?.();
    }
    return null;
  });
  db.exec(triggers());
  const dataVersion = db.memory ? undefined : db.prepare('PRAGMA data_version').pluck();
  const feed: Feed = { listeners, dataVersion, version: dataVersion?.get(), checkedThisTurn: false };
  feeds.set(db, feed);
  return feed;
}

/** Calls the listener's methods for every change from now on; returns the way to stop. */
export function watchSearchChanges(db: Db, listener: SearchChangeListener): () => void {
  const { listeners } = feedFor(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tells the listeners when another connection has committed. Call it before trusting anything kept.
 *
 * The check (PRAGMA data_version) takes a read transaction's shared-memory locks, two system calls,
 * which cost as much as the rest of a kept search; so it runs once per turn of the event loop, not per
 * request. That stays exact for commits of other processes: the requests handled in one turn are those
 * whose bytes had arrived when the turn's poll returned, so none of them came after a commit the
 * turn's first check missed. An in-memory database has no other connection and needs no check.
 */
export function catchUpWithOtherConnections(db: Db): void {
  const feed = feedFor(db);
  if (feed.dataVersion === undefined || feed.checkedThisTurn) return;
  feed.checkedThisTurn = true;
  setImmediate(() => {
    feed.checkedThisTurn = false;
  });
  const version = feed.dataVersion.get();
  if (version === feed.version) return;
  feed.version = version;
  for (const listener of feed.listeners) listener.everything?.();
}
