import { batch, type Signal, signal } from '@preact/signals';
import { readEnvelopeObject } from '../../common/api_reply';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText, isTransportFailure } from '../../common/errors';
import { decodeObject } from '../../common/json_helpers';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { FindTicketsTripBody } from '../../models/request_bodies';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { continueSoon } from '../../platform/tasks';
import { BookingRepository } from '../../repository/booking_repository';

/** The trip search's shared state: the last answer's trips, or the failure it reported. */
export class FindTicketTripController {
  // state
  readonly tripList: Signal<FindTicketListModel[]> = signal([]);
  readonly isTripLoaded = signal(false);
  readonly isTripError = signal(false);
  readonly tripErrorMessage = signal('');
  /** True from the start of a search until its answer (or failure) arrives. */
  readonly isSearching = signal(false);
  /** The number of the last search refused or failed: the trip list showing it closes itself. */
  readonly refusedSearch = signal(0);
  private searches = 0;

  /** The number of the search started last; 0 before the first. */
  get latestSearch(): number {
    return this.searches;
  }

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  /** Starts a search and returns its number, which `refusedSearch` takes if it is refused. */
  findTicketsTripCTR(body: FindTicketsTripBody): number {
    const search = ++this.searches;
    // A new search must not show the previous search's failure while its own answer is on the way.
    batch(() => {
      this.isTripError.value = false;
      this.tripErrorMessage.value = '';
      this.isSearching.value = true;
    });
    new BookingRepository(this.http)
      .bookingFindTicketsTripRep(body)
      .then((reply) => this.tripsReplied(reply.body, search))
      .catch((error: unknown) => this.tripsFailed(error, search))
      .finally(() => {
        if (search === this.searches) this.isSearching.value = false;
      });
    return search;
  }

  // transitions
  private async tripsReplied(body: string, search: number): Promise<void> {
    batch(() => {
      this.tripList.value = [];
      this.isTripLoaded.value = false;
    });
    // JSON that is not an object cannot be read as an answer: the failure path, like a body not JSON
    const reading = readEnvelopeObject(decodeObject(body, 'the trip search answer'));
    if (reading.kind === 'refused') {
      this.tripsRefused(reading.envelope.message, search);
      return;
    }
    if (reading.kind !== 'accepted') return;
    const { data } = reading;
    if (!Array.isArray(data)) throw new Error('"data" must be a list of trips');
    // one record at a time, so a bad record leaves the trips before it in the list; the list is
    // written once (copying it at every record made 300 trips cost 45,000 copies)
    const trips: FindTicketListModel[] = [];
    let badRecord: unknown;
    try {
      for (const json of data) trips.push(FindTicketListModel.fromJson(json));
    } catch (error) {
      badRecord = error;
    }
    // drawn in a task of its own: reading 300 trips and drawing them in one held a phone for 70 ms;
    // one that goes first, as a timer's waited behind whatever else was queued (24 ms on a phone)
    await continueSoon();
    this.tripList.value = trips;
    if (badRecord !== undefined) throw badRecord;
    this.isTripLoaded.value = true;
  }

  private tripsRefused(message: unknown, search: number): void {
    const text = typeof message === 'string' ? message : message === undefined ? '' : JSON.stringify(message);
    this.isTripError.value = true;
    this.refusedSearch.value = search;
    this.tripErrorMessage.value = text;
    CtmAlertDialog.apiServerErrorAlertDialog('Alert', text);
  }

  private tripsFailed(error: unknown, search: number): void {
    logger.error('Error :', error instanceof Error ? error.message : String(error));
    // no reply at all is the connection's fault, not the server's
    CtmAlertDialog.apiServerErrorAlertDialog(
      'Error',
      isTransportFailure(error) ? failureText(error) : 'Server',
    );
    this.refusedSearch.value = search;
  }
}
