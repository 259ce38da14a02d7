import { batch, type Signal, signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { failureText } from '../../common/errors';
import { decodeObject } from '../../common/json_helpers';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { FindTicketsTripBody } from '../../models/request_bodies';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { BookingRepository } from '../../repository/booking_repository';

/** Back one screen, which in the normal course closes the trip list the search opened. */
function popTripList(): void {
  try {
    const navigator = appNavigator();
    // Never the bottom screen: popping it would leave the app when the passenger already went back.
    if (navigator.stack.value.length > 1) navigator.pop();
  } catch (error) {
    logger.error('Error :', failureText(error));
  }
}

/** The trip search's shared state: the last answer's trips, or the failure it reported. */
export class FindTicketTripController {
  // state
  readonly tripList: Signal<FindTicketListModel[]> = signal([]);
  readonly isTripLoaded = signal(false);
  readonly isTripError = signal(false);
  readonly tripErrorMessage = signal('');

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly goBack: () => void = popTripList,
  ) {}

  // actions
  findTicketsTripCTR(body: FindTicketsTripBody): void {
    // A new search must not show the previous search's failure while its own answer is on the way.
    batch(() => {
      this.isTripError.value = false;
      this.tripErrorMessage.value = '';
    });
    new BookingRepository(this.http)
      .bookingFindTicketsTripRep(body)
      .then((reply) => this.tripsReplied(reply.body))
      .catch((error: unknown) => this.tripsFailed(error));
  }

  // transitions
  private tripsReplied(body: string): void {
    batch(() => {
      this.tripList.value = [];
      this.isTripLoaded.value = false;
    });
    // JSON that is not an object cannot be read as an answer: the failure path, like a body not JSON
    const envelope = decodeObject(body, 'the trip search answer');
    if (envelope.status !== 'success') {
      this.tripsRefused(envelope.message);
      return;
    }
    const data = envelope.data;
    if (envelope.response !== 200 || data === undefined || data === null) return;
    if (!Array.isArray(data)) throw new Error('"data" must be a list of trips');
    batch(() => {
      // one record at a time, so a bad record leaves the trips before it in the list
      for (const json of data)
        this.tripList.value = [...this.tripList.value, FindTicketListModel.fromJson(json)];
    });
    this.isTripLoaded.value = true;
  }

  private tripsRefused(message: unknown): void {
    const text = typeof message === 'string' ? message : message === undefined ? '' : JSON.stringify(message);
    this.isTripError.value = true;
    this.goBack();
    this.tripErrorMessage.value = text;
    CtmAlertDialog.apiServerErrorAlertDialog('Alert', text);
  }

  private tripsFailed(error: unknown): void {
    logger.error('Error :', failureText(error));
    CtmAlertDialog.apiServerErrorAlertDialog('Error', 'Server');
    this.goBack();
  }
}
