// Trip search replies kept, with their compressed bodies, for as long as nothing they show can have
// changed. Each reply is dropped as narrowly as the change allows (db/search_changes.ts):
// - a booking or a sold seat of trip A on day D drops the replies of day D that list A;
// - a change to a leg, or to a trip, schedule, vehicle, fleet or company a leg uses, drops the replies
//   of the routes it reaches, every day;
// - the time-zone setting, or another connection's commit, drops everything;
// - the clock drops a reply only when it reaches the next departure the reply lists (today's buses leave
//   it), so a reply for a day ahead outlives the minute and midnight;
// - writes no search reads (tokens, payments) drop nothing.
// The cache is bounded by the bytes it holds (texts and compressed bodies), not by its count: one
// 300-trip reply weighs as much as a hundred small ones.
import { compressBody, type Encoding } from '../compression.js';
import type { Db } from '../db/open.js';
import { watchSearchChanges } from '../db/search_changes.js';
import { clockStamp, type ServiceClock } from './service_clock.js';

const DEFAULT_BYTES = 16 * 1024 * 1024;

/** A kept reply's headers and body as written to the socket, made once for each way of asking. */
export interface PreparedReply {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export class KeptReply {
  // 'identity': the text as UTF-8, for the prepared uncompressed reply
  private readonly bodies = new Map<Encoding | 'identity', Buffer | Promise<Buffer>>();
  private readonly prepared = new Map<string, PreparedReply>();
  /** told of each compressed body's size while the reply is in a cache */
  onBody: ((bytes: number) => void) | undefined;

  constructor(
    readonly text: string,
    /** the clock stamp it was built at, and the one at which its list of departures changes */
    readonly builtAt: number,
    readonly changesAt: number,
  ) {}

  /** What the reply holds now: its text (two bytes a character at most) and the bodies compressed so far. */
  get bytes(): number {
    let total = this.text.length * 2;
    for (const body of this.bodies.values()) if (body instanceof Buffer) total += body.length;
    return total;
  }

  /**
   * The reply as one set of headers and a body, once its body for `encoding` (undefined: the text)
   * is compressed; `make` writes the headers for it. Kept per encoding and `variant` (a few each).
   */
  preparedFor(
    encoding: Encoding | undefined,
    variant: string,
    make: (encoding: Encoding | undefined, body: Buffer) => Record<string, string>,
  ): PreparedReply | undefined {
    const key = `${encoding ?? ''}|${variant}`;
    let prepared = this.prepared.get(key);
    if (prepared === undefined) {
      const body = encoding === undefined ? this.textBody() : this.bodies.get(encoding);
      if (!(body instanceof Buffer)) return undefined;
      prepared = { headers: make(encoding, body), body };
      this.prepared.set(key, prepared);
    }
    return prepared;
  }

  private textBody(): Buffer {
    let body = this.bodies.get('identity');
    if (body === undefined) {
      body = Buffer.from(this.text, 'utf8');
      this.bodies.set('identity', body);
      this.grew(body);
    }
    return body as Buffer;
  }

  private grew(body: Buffer): void {
    this.onBody?.(body.length);
  }

  /** The text compressed, once per encoding; the first asker of a large body waits for the thread pool. */
  body(encoding: Encoding): Buffer | Promise<Buffer> {
    let body = this.bodies.get(encoding);
    if (body === undefined) {
      const compressed = compressBody(this.text, encoding);
      body = compressed;
      if (compressed instanceof Promise) {
        compressed.then(
          (done) => {
            this.bodies.set(encoding, done);
            this.grew(done);
          },
          () => this.bodies.delete(encoding),
        );
      }
      this.bodies.set(encoding, body);
      if (compressed instanceof Buffer) this.grew(compressed);
    }
    return body;
  }
}

export interface SearchReplyCache {
  /** The reply kept for a route and day, or undefined; clock from serviceClock(db), which has caught up with other connections. */
  get(from: number, to: number, day: string, clock: ServiceClock): KeptReply | undefined;
  /** Keeps a reply built now: its text, the trips it lists, and the clock stamp at which its departures change. */
  set(
    from: number,
    to: number,
    day: string,
    clock: ServiceClock,
    reply: { text: string; tripIds: readonly number[]; changesAt: number },
  ): KeptReply;
  readonly size: number;
  /** the bytes the kept replies hold */
  readonly bytes: number;
}

interface Entry {
  reply: KeptReply;
  route: string;
  tripDays: string[];
}

export function searchReplyCache(db: Db, maxBytes = DEFAULT_BYTES): SearchReplyCache {
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const byRoute = new Map<string, Set<string>>();
  const byTripDay = new Map<string, Set<string>>();

  const index = (map: Map<string, Set<string>>, at: string, key: string) => {
    let keys = map.get(at);
    if (keys === undefined) {
      keys = new Set();
      map.set(at, keys);
    }
    keys.add(key);
  };
  const unindex = (map: Map<string, Set<string>>, at: string, key: string) => {
    const keys = map.get(at);
    keys?.delete(key);
    if (keys?.size === 0) map.delete(at);
  };
  const drop = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    entry.reply.onBody = undefined;
    bytes -= entry.reply.bytes;
    unindex(byRoute, entry.route, key);
    for (const tripDay of entry.tripDays) unindex(byTripDay, tripDay, key);
  };
  const dropAll = (keys: Set<string> | undefined) => {
    if (keys !== undefined) for (const key of [...keys]) drop(key);
  };
  // the oldest asked-for go first
  const trim = () => {
    while (bytes > maxBytes && entries.size > 0) drop(entries.keys().next().value as string);
  };
  const clear = () => {
    for (const entry of entries.values()) entry.reply.onBody = undefined;
    bytes = 0;
    entries.clear();
    byRoute.clear();
    byTripDay.clear();
  };

  watchSearchChanges(db, {
    route: (from, to) => dropAll(byRoute.get(`${from}/${to}`)),
    tripDay: (tripId, day) => dropAll(byTripDay.get(`${tripId}/${day}`)),
    timeZone: clear,
    everything: clear,
  });

  return {
    get(from, to, day, clock) {
      const key = `${from}/${to}/${day}`;
      const entry = entries.get(key);
      if (entry === undefined) return undefined;
      const now = clockStamp(clock.day, clock.minute);
      // a clock set back could bring back buses the reply left out
      if (now < entry.reply.builtAt || now >= entry.reply.changesAt) {
        drop(key);
        return undefined;
      }
      entries.delete(key);
      entries.set(key, entry);
      return entry.reply;
    },
    set(from, to, day, clock, { text, tripIds, changesAt }) {
      const key = `${from}/${to}/${day}`;
      const reply = new KeptReply(text, clockStamp(clock.day, clock.minute), changesAt);
      // a read inside an open transaction may see rows a rollback takes back without a trigger firing
      if (db.inTransaction || reply.bytes > maxBytes) return reply;
      drop(key);
      const route = `${from}/${to}`;
      const tripDays = tripIds.map((id) => `${id}/${day}`);
      entries.set(key, { reply, route, tripDays });
      index(byRoute, route, key);
      for (const tripDay of tripDays) index(byTripDay, tripDay, key);
      bytes += reply.bytes;
      reply.onBody = (added) => {
        bytes += added;
        trim();
      };
      trim();
      return reply;
    },
    get size() {
      return entries.size;
    },
    get bytes() {
      return bytes;
    },
  };
}
