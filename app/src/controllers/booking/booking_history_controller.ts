import { batch, type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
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

  /** Only the latest load may set the list, so a slow older reply never overwrites a newer one. */
  private latestLoad = 0;
  /** The load `onInit` started, not yet taken by an opening of the screen. */
  private initialLoadUnclaimed = false;

  private stopListening: (() => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // actions
  onInit(): void {
    logger.log('BookingHistoryController onInit');
    this.bookingHistoryCTR();
    this.initialLoadUnclaimed = true;
    this.stopListening = this.network.onReconnect(() => {
      if (this.loadFailed.value) this.bookingHistoryCTR();
    });
  }

  onClose(): void {
    this.stopListening?.();
  }

  /** Each opening of the history: the first one takes the load `onInit` started, later ones reload. */
  historyOpenedCTR(): void {
    if (this.initialLoadUnclaimed) {
      this.initialLoadUnclaimed = false;
      return;
    }
    this.bookingHistoryCTR();
  }

  /** Loads the list afresh; on success it replaces the old one whole. */
  bookingHistoryCTR(): void {
    const load = ++this.latestLoad;
    this.initialLoadUnclaimed = false;
    batch(() => {
      this.isLoaded.value = false;
      this.loadFailed.value = false;
    });
    new BookingRepository(this.http)
      .bookingTicketHistoryRep()
      .then((reply) => {
        if (load === this.latestLoad) this.historyReplied(reply.body);
      })
      .catch((error: unknown) => {
        if (load !== this.latestLoad) return;
        this.loadFailed.value = true;
        sharedFailureHandler(error);
      });
  }

  // transitions
  private historyReplied(body: string): void {
    const data = envelopeData(body);
    if (data === undefined) {
      this.loadFailed.value = true;
      return;
    }
    if (!Array.isArray(data)) throw new Error('"data" must be a list');
    const list = data.map((json) => BookingHistoryModel.fromJson(json));
    batch(() => {
      this.bookingHistoryList.value = list;
      this.isLoaded.value = true;
    });
  }
}
