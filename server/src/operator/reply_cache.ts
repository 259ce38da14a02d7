// Replies kept while nothing they depend on can have changed: the database (a write through this
// connection or a commit by any other) and the operator's day and minute, which decide the days
// that can be searched and which of today's buses have left. Any change empties the whole cache.
import type { Db } from '../db/open.js';
import type { ServiceClock } from './service_clock.js';

const DEFAULT_ENTRIES = 500;

export interface ReplyCache {
  /** The reply kept for key under the current state, or undefined. */
  get(key: string, clock: ServiceClock): string | undefined;
  set(key: string, clock: ServiceClock, body: string): void;
}

export function replyCache(db: Db, maxEntries = DEFAULT_ENTRIES): ReplyCache {
  // total_changes() counts every row changed through this connection; data_version moves when
  // another connection commits. Together they cover every write that could reach a reply.
  const changeState = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw(true);
  const replies = new Map<string, string>();
  let state = '';

  function currentState(clock: ServiceClock): string {
    const [changes, version] = changeState.get() as [number, number];
    return `${changes}:${version}:${clock.day}:${clock.minute}`;
  }

  function sync(clock: ServiceClock): void {
    const now = currentState(clock);
    if (now !== state) {
      replies.clear();
      state = now;
    }
  }

  return {
    get(key, clock) {
      sync(clock);
      return replies.get(key);
    },
    set(key, clock, body) {
      sync(clock);
      if (replies.size >= maxEntries) replies.clear();
      replies.set(key, body);
    },
  };
}
