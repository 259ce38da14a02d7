// The signed-in passenger's tickets kept on the device (IndexedDB), so that the history, a ticket's
// details and its QR code open at the bus stand with no network. One list only: it is the list of
// whoever is signed in, because every sign-in and every logout empties it, and because it is marked
// with its owner (kept_owner.ts): a save for another token than the one held now is refused, and a
// kept list of another owner is never read back (and is forgotten, names and all). Nothing else of
// the operator's data is kept here but the names the details show for the tickets' places, stands
// and bus companies; those of a ticket booked on this phone are kept as it is booked, before any list.
// The passenger's payments (what each ticket cost and what came back) are kept beside the tickets, marked
// and forgotten the same way.
//
// Where IndexedDB is missing or refuses (private mode, storage full), every call quietly does nothing
// and reads find nothing: the history then works online only, as it always did.
import { type IDBPDatabase, openDB } from 'idb';
import { BookingHistoryModel } from '../models/booking_history_model';
import type { StandDroppingBoardModel } from '../models/stand_dropping_board_model';
import { TicketPaymentModel } from '../models/ticket_payment_model';
import { logger } from '../platform/logger';
import { DBHelper01 } from './db_helper_local';
import { keptOwner } from './kept_owner';

const DATABASE = 'velora-tickets';
const STORE = 'history';
const KEY = 'tickets';
/** The names of tickets booked here, kept apart from the list until a list holds them. */
const NAMES_KEY = 'names';
const PAYMENTS_KEY = 'payments';

export interface KeptNames {
  /** Names by id of the places and stands the tickets name. */
  readonly places: Readonly<Record<string, string>>;
  readonly stands: Readonly<Record<string, string>>;
  /** The bus company by booking id, for tickets whose record does not name it. */
  readonly companies?: Readonly<Record<string, string>>;
}

export interface KeptHistory extends KeptNames {
  readonly tickets: readonly BookingHistoryModel[];
  readonly savedAt: Date;
  /** Whose list it is: the digest of the token it was loaded with. */
  readonly owner: string;
}

export interface KeptPayments {
  readonly payments: readonly TicketPaymentModel[];
  readonly savedAt: Date;
  /** Whose they are, as for the tickets. */
  readonly owner: string;
}

/** Kept payments read back; one that fails the model check is dropped. */
export function readKeptPayments(record: unknown): KeptPayments | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { payments, savedAt, owner } = record as Record<string, unknown>;
  const saved = typeof savedAt === 'string' ? new Date(savedAt) : undefined;
  if (!Array.isArray(payments) || !saved || Number.isNaN(saved.getTime()) || typeof owner !== 'string')
    return undefined;
  const kept: TicketPaymentModel[] = [];
  for (const json of payments) {
    try {
      kept.push(TicketPaymentModel.fromJson(json));
    } catch (error) {
      logger.warn('kept payments: a payment dropped:', error instanceof Error ? error.message : error);
    }
  }
  return { payments: kept, savedAt: saved, owner };
}

/** `more` over `names`, map by map. */
export function mergeNames(names: KeptNames, more: Partial<KeptNames>): Required<KeptNames> {
  return {
    places: { ...names.places, ...more.places },
    stands: { ...names.stands, ...more.stands },
    companies: { ...names.companies, ...more.companies },
  };
}

const noNames: Required<KeptNames> = { places: {}, stands: {}, companies: {} };

/**
 * The names a ticket booked here is shown by when there is no network: its bus company, and its stands
 * by the text the choice list showed them with.
 */
export function bookedTicketNames(
  bookingId: string,
  company: string | undefined,
  stands: readonly (StandDroppingBoardModel | undefined)[],
): Partial<KeptNames> {
  const names: Record<string, string> = {};
  for (const stand of stands) {
    const text = stand?.time || stand?.detail;
    if (stand?.id !== undefined && text) names[stand.id] = text;
  }
  return { stands: names, ...(company?.trim() ? { companies: { [bookingId]: company } } : {}) };
}

function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [key, name] of Object.entries(value)) if (typeof name === 'string') map[key] = name;
  return map;
}

/** A kept record read back; a ticket that fails the model check is dropped, not shown half. */
export function readKeptHistory(record: unknown): KeptHistory | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { tickets, places, stands, companies, savedAt, owner } = record as Record<string, unknown>;
  const saved = typeof savedAt === 'string' ? new Date(savedAt) : undefined;
  if (!Array.isArray(tickets) || !saved || Number.isNaN(saved.getTime())) return undefined;
  // a list kept by an older app says nobody's: it is nobody's to see
  if (typeof owner !== 'string') return undefined;
  const kept: BookingHistoryModel[] = [];
  for (const json of tickets) {
    try {
      kept.push(BookingHistoryModel.fromJson(json));
    } catch (error) {
      logger.warn('kept tickets: a ticket dropped:', error instanceof Error ? error.message : error);
    }
  }
  return {
    tickets: kept,
    places: textMap(places),
    stands: textMap(stands),
    companies: textMap(companies),
    savedAt: saved,
    owner,
  };
}

function readNames(record: unknown): Required<KeptNames> {
  if (typeof record !== 'object' || record === null) return noNames;
  const { places, stands, companies } = record as Record<string, unknown>;
  return { places: textMap(places), stands: textMap(stands), companies: textMap(companies) };
}

export class KeptTicketStore {
  private database: Promise<IDBPDatabase | undefined> | undefined;
  /** Every operation waits for the one before it, so a clear is never overtaken by a save or a read. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly name: string = DATABASE,
    /** the token held now, as every tab has it */
    private readonly token: () => string | undefined = () => new DBHelper01().currentToken(),
  ) {}

  /** Replaces the kept list whole, unless it is not the list of the token held now. */
  save(history: KeptHistory): Promise<void> {
    return this.run(async (db) => {
      if (history.owner !== (await this.owner())) {
        logger.log('kept tickets: the list is not the signed-in passenger’s; not kept');
        return;
      }
      await db.put(
        STORE,
        {
          tickets: history.tickets.map((t) => t.toJson()),
          places: { ...history.places },
          stands: { ...history.stands },
          companies: { ...history.companies },
          savedAt: history.savedAt.toISOString(),
          owner: history.owner,
        },
        KEY,
      );
    }, undefined);
  }

  /** Adds names (of a ticket just booked) to those kept, whether or not a list is kept yet. */
  keepNames(names: Partial<KeptNames>): Promise<void> {
    return this.run(async (db) => {
      const kept = readNames(await db.get(STORE, NAMES_KEY));
      await db.put(STORE, mergeNames(kept, names), NAMES_KEY);
    }, undefined);
  }

  /** The kept list of the token held now, or undefined when there is none (or no storage). */
  load(): Promise<KeptHistory | undefined> {
    return this.run(async (db) => {
      const history = await this.ownList(db);
      return history && { ...history, ...mergeNames(history, readNames(await db.get(STORE, NAMES_KEY))) };
    }, undefined);
  }

  /** Every name kept, with a list of the token held now or without one. */
  loadNames(): Promise<Required<KeptNames>> {
    return this.run(async (db) => {
      const history = await this.ownList(db);
      return mergeNames(history ?? noNames, readNames(await db.get(STORE, NAMES_KEY)));
    }, noNames);
  }

  /** Replaces the kept payments whole, unless they are not those of the token held now. */
  savePayments(kept: KeptPayments): Promise<void> {
    return this.run(async (db) => {
      if (kept.owner !== (await this.owner())) {
        logger.log('kept payments: not the signed-in passenger’s; not kept');
        return;
      }
      const record = {
        payments: kept.payments.map((p) => p.toJson()),
        savedAt: kept.savedAt.toISOString(),
        owner: kept.owner,
      };
      await db.put(STORE, record, PAYMENTS_KEY);
    }, undefined);
  }

  /** The kept payments of the token held now; another passenger's are forgotten with everything else. */
  loadPayments(): Promise<KeptPayments | undefined> {
    return this.run(async (db) => {
      const record: unknown = await db.get(STORE, PAYMENTS_KEY);
      if (record === undefined) return undefined;
      const kept = readKeptPayments(record);
      const owner = await this.owner();
      if (kept !== undefined && owner !== undefined && kept.owner === owner) return kept;
      await db.clear(STORE);
      return undefined;
    }, undefined);
  }

  /** Forgets every kept ticket and payment. */
  clear(): Promise<void> {
    return this.run(async (db) => db.clear(STORE), undefined);
  }

  /** The kept list if it is the token's held now; another passenger's (or nobody's) is forgotten. */
  private async ownList(db: IDBPDatabase): Promise<KeptHistory | undefined> {
    const record: unknown = await db.get(STORE, KEY);
    if (record === undefined) return undefined;
    const kept = readKeptHistory(record);
    const owner = await this.owner();
    if (kept !== undefined && owner !== undefined && kept.owner === owner) return kept;
    await db.clear(STORE);
    return undefined;
  }

  private owner(): Promise<string | undefined> {
    return keptOwner(this.token());
  }

  private run<T>(work: (db: IDBPDatabase) => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(async () => {
      try {
        const db = await this.open();
        return db ? await work(db) : fallback;
      } catch (error) {
        logger.warn('kept tickets:', error instanceof Error ? error.name : error);
        return fallback;
      }
    });
    this.queue = next;
    return next;
  }

  private open(): Promise<IDBPDatabase | undefined> {
    this.database ??= (async () => {
      try {
        if (typeof indexedDB === 'undefined') return undefined;
        return await openDB(this.name, 1, {
          upgrade(db) {
            db.createObjectStore(STORE);
          },
        });
      } catch (error) {
        logger.warn('kept tickets: no storage:', error instanceof Error ? error.name : error);
        return undefined;
      }
    })();
    return this.database;
  }
}

/** The one store of the app. */
export const keptTickets = new KeptTicketStore();
