import { batch, effect, type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { DBHelper01, tokenChanges } from '../../local_store/db_helper_local';
import { keptOwnerNow } from '../../local_store/kept_owner';
import type { KeptNames, KeptTicketStore } from '../../local_store/kept_tickets';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { nextTask, whenIdle } from '../../platform/tasks';
import { BookingRepository } from '../../repository/booking_repository';

/**
 * The signed-in passenger's tickets. The history screen lives under a named route, so this
 * controller lives for the run: each opening of the screen loads the list afresh, or a booking
 * made since the first opening would never show.
 */
export class BookingHistoryController {
  // state
  readonly bookingHistoryList: Signal<readonly BookingHistoryModel[]> = signal([]);
  readonly isLoaded = signal(false);
  /** The last load ended without a list (refused, ignored or failed): the screen offers "Try again". */
  readonly loadFailed = signal(false);
  /** When the list shown is the copy kept on the phone, the moment it was saved; undefined when it is fresh. */
  readonly keptAt = signal<Date | undefined>(undefined);
  /** The names of the tickets' places, stands and companies as last kept, for the details when offline. */
  readonly keptNames = signal<Required<KeptNames>>({ places: {}, stands: {}, companies: {} });
  /** The operator's answer to the latest load is still awaited. */
  readonly refreshing = signal(false);

  /** Only the latest load may set the list, so a slow older reply never overwrites a newer one. */
  private latestLoad = 0;
  /** The load `onInit` started, not yet taken by an opening of the screen. */
  private initialLoadUnclaimed = false;

  private stopListening: (() => void) | undefined;
  private stopFollowing: (() => void) | undefined;
  /** Whose list is shown: the owner it is kept under (see kept_owner.ts). */
  private listOwner: Promise<string | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
    /** loaded with the history, never with the first screen */
    private readonly kept: () => Promise<KeptTicketStore> = () =>
      import('../../local_store/kept_tickets').then((m) => m.keptTickets),
    /** the catalogue's place names by id, as far as it is loaded */
    private readonly placeNames: () => ReadonlyMap<string, string> = () => new Map(),
    private readonly signedIn: () => boolean = () => new DBHelper01().getToken() !== undefined,
  ) {}

  // actions
  onInit(): void {
    logger.log('BookingHistoryController onInit');
    this.bookingHistoryCTR();
    this.initialLoadUnclaimed = true;
    this.stopListening = this.network.onReconnect(() => {
      if (this.loadFailed.value) this.bookingHistoryCTR();
    });
    // a sign-in or a logout, here or in another tab: the list shown is no longer the passenger's
    let seen = tokenChanges.peek();
    this.stopFollowing = effect(() => {
      const now = tokenChanges.value;
      if (now === seen) return;
      seen = now;
      this.passengerChanged();
    });
  }

  onClose(): void {
    this.stopListening?.();
    this.stopFollowing?.();
  }

  /** Each opening of the history: the first one takes the load `onInit` started, later ones reload. */
  historyOpenedCTR(): void {
    if (this.initialLoadUnclaimed) {
      this.initialLoadUnclaimed = false;
      return;
    }
    this.bookingHistoryCTR();
  }

  /**
   * Loads the list afresh; on success it replaces the old one whole, on the phone too. Until the
   * answer comes, the copy kept on the phone is shown; when no answer comes, it stays.
   */
  bookingHistoryCTR(): void {
    const load = ++this.latestLoad;
    const signIn = tokenChanges.peek();
    const owner = keptOwnerNow();
    this.initialLoadUnclaimed = false;
    batch(() => {
      this.isLoaded.value = false;
      this.loadFailed.value = false;
      this.refreshing.value = true;
    });
    let answered = false;
    const keptShown = this.showKept(() => load === this.latestLoad && !answered);
    new BookingRepository(this.http)
      .bookingTicketHistoryRep()
      .then((reply) => {
        if (load !== this.latestLoad) return;
        answered = true;
        return this.historyReplied(reply.body, signIn, owner, load);
      })
      .catch(async (error: unknown) => {
        await keptShown;
        if (load !== this.latestLoad) return;
        this.refreshing.value = false;
        // the kept copy stays on screen, with the line that says where it comes from
        if (this.keptAt.peek() !== undefined && this.isLoaded.peek() && !answered) return;
        this.loadFailed.value = true;
        sharedFailureHandler(error);
      });
  }

  /** The names kept for the stands of the tickets, once the details have found them. */
  keepStandNamesCTR(stands: Readonly<Record<string, string>>): void {
    const names = this.keptNames.peek();
    const merged = { ...names.stands, ...stands };
    if (Object.entries(stands).every(([id, name]) => names.stands[id] === name)) return;
    this.keptNames.value = { ...names, stands: merged };
    if (this.keptAt.peek() === undefined && this.isLoaded.peek())
      this.saveKept(this.bookingHistoryList.peek(), this.listOwner);
  }

  /**
   * A ticket the app server has just cancelled: shown so at once, here and in the kept copy, without
   * waiting for the next load.
   */
  ticketCancelledCTR(bookingId: string, cancelStatus: string): void {
    const list = this.bookingHistoryList.peek();
    if (!list.some((t) => t.booking_id === bookingId && t.cancel_status !== cancelStatus)) return;
    const next = list.map((t) =>
      t.booking_id === bookingId ? new BookingHistoryModel({ ...t, cancel_status: cancelStatus }) : t,
    );
    this.bookingHistoryList.value = next;
    if (this.keptAt.peek() === undefined && this.isLoaded.peek()) this.saveKept(next, this.listOwner);
  }

  // transitions
  private passengerChanged(): void {
    // whatever is still on its way was asked for with the old token
    this.latestLoad++;
    this.initialLoadUnclaimed = false;
    batch(() => {
      this.bookingHistoryList.value = [];
      this.keptNames.value = { places: {}, stands: {}, companies: {} };
      this.keptAt.value = undefined;
      this.isLoaded.value = false;
      this.refreshing.value = false;
      this.loadFailed.value = !this.signedIn();
    });
    this.listOwner = Promise.resolve(undefined);
    if (this.signedIn()) this.bookingHistoryCTR();
  }

  private async historyReplied(
    body: string,
    signIn: number,
    owner: Promise<string | undefined>,
    load: number,
  ): Promise<void> {
    const data = envelopeData(body);
    if (data === undefined) {
      batch(() => {
        this.refreshing.value = false;
        this.loadFailed.value = true;
      });
      return;
    }
    if (!Array.isArray(data)) throw new Error('"data" must be a list');
    const list = data.map((json) => BookingHistoryModel.fromJson(json));
    // Shown from the next task: reading 200 tickets and drawing the first of them in one task held
    // the screen for over 50 ms on a phone.
    await nextTask();
    if (load !== this.latestLoad) return;
    batch(() => {
      this.refreshing.value = false;
      this.bookingHistoryList.value = list;
      this.isLoaded.value = true;
      this.keptAt.value = undefined;
    });
    this.listOwner = owner;
    // Kept once the cards are painted and the page is idle: copying every ticket into IndexedDB
    // would otherwise hold up the first of them, or the first scroll. A reply whose passenger has
    // logged out (or another has signed in) by then is not the signed-in passenger's to keep. At
    // the latest after half a second, for a phone locked while the list was loading.
    whenIdle(() => {
      if (tokenChanges.peek() === signIn) this.saveKept(list, owner);
    }, 500);
  }

  /**
   * Shows the kept copy while `wanted()` still holds when it has been read. The kept names are taken
   * in either way: those of a ticket booked here may be kept before any list.
   */
  private showKept(wanted: () => boolean): Promise<void> {
    return this.kept()
      .then((store) => Promise.all([store.load(), store.loadNames()]))
      .then(([history, names]) => {
        const known = this.keptNames.peek();
        this.keptNames.value = {
          places: { ...names.places, ...known.places },
          stands: { ...names.stands, ...known.stands },
          companies: { ...names.companies, ...known.companies },
        };
        if (!history || !wanted()) return;
        batch(() => {
          this.bookingHistoryList.value = history.tickets;
          this.keptAt.value = history.savedAt;
          this.isLoaded.value = true;
        });
      })
      .catch((error: unknown) => {
        logger.warn('kept tickets not read:', error instanceof Error ? error.message : error);
      });
  }

  private saveKept(list: readonly BookingHistoryModel[], owner: Promise<string | undefined>): void {
    const catalogue = this.placeNames();
    const old = this.keptNames.peek();
    const places: Record<string, string> = {};
    const stands: Record<string, string> = {};
    const companies: Record<string, string> = {};
    for (const ticket of list) {
      const company = ticket.booking_id === undefined ? undefined : old.companies[ticket.booking_id];
      if (ticket.booking_id !== undefined && ticket.company_name === undefined && company !== undefined)
        companies[ticket.booking_id] = company;
      for (const id of [ticket.pick_location_id, ticket.drop_location_id]) {
        const name = id === undefined ? undefined : (catalogue.get(id) ?? old.places[id]);
        if (id !== undefined && name !== undefined) places[id] = name;
      }
      for (const id of [ticket.pick_stand_id, ticket.drop_stand_id]) {
        const name = id === undefined ? undefined : old.stands[id];
        if (id !== undefined && name !== undefined) stands[id] = name;
      }
    }
    this.keptNames.value = { places, stands, companies };
    void Promise.all([this.kept(), owner])
      .then(([store, listOwner]) => {
        if (listOwner === undefined) return;
        return store.save({
          tickets: list,
          places,
          stands,
          companies,
          savedAt: new Date(),
          owner: listOwner,
        });
      })
      .catch((error: unknown) => {
        logger.warn('kept tickets not saved:', error instanceof Error ? error.message : error);
      });
  }
}
