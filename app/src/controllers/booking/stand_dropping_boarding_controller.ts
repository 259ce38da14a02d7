// A trip's boarding and dropping stands, which the payment page offers for choice. Unlike the other
// loads these never show a notice: a list that does not arrive just keeps its loading indicator.
import { batch, type Signal, signal } from '@preact/signals';
import { passesStatusGate, readEnvelopeObject } from '../../common/api_reply';
import { failureText } from '../../common/errors';
import { isObject } from '../../common/json_helpers';
import { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import type { HttpReply } from '../../platform/http';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { logger } from '../../platform/logger';
import { StandDroppingBoardingRepository } from '../../repository/stand_dropping_boarding_repository';

/** The stands of an accepted reply, or undefined for any other reply; bad records throw. */
export function standsFromReply(reply: HttpReply): StandDroppingBoardModel[] | undefined {
  if (!passesStatusGate(reply.statusCode)) return undefined;
  const decoded: unknown = JSON.parse(reply.body);
  const reading = isObject(decoded) ? readEnvelopeObject(decoded) : undefined;
  if (reading?.kind !== 'accepted') return undefined;
  const { data } = reading;
  if (!Array.isArray(data)) throw new Error('StandDroppingBoardModel: "data" must be a list');
  // A stand the operator deleted is not offered, whatever the list says.
  return data
    .filter((json) => !StandDroppingBoardModel.isDeleted(json))
    .map(StandDroppingBoardModel.fromJson);
}

interface StandList {
  readonly list: Signal<readonly StandDroppingBoardModel[]>;
  readonly loaded: Signal<boolean>;
  readonly failed: Signal<boolean>;
  load: number;
}

export class StandDroppingBoardingController {
  // state
  readonly standBoardingList: Signal<readonly StandDroppingBoardModel[]> = signal([]);
  readonly isBoardingLoaded = signal(false);
  readonly standDroppingList: Signal<readonly StandDroppingBoardModel[]> = signal([]);
  readonly isDroppingLoaded = signal(false);
  /** The last load ended without a list (refused, unreadable or not sent): a screen can offer it again. */
  readonly hasBoardingFailed = signal(false);
  readonly hasDroppingFailed = signal(false);

  private readonly boarding: StandList = {
    list: this.standBoardingList,
    loaded: this.isBoardingLoaded,
    failed: this.hasBoardingFailed,
    load: 0,
  };
  private readonly dropping: StandList = {
    list: this.standDroppingList,
    loaded: this.isDroppingLoaded,
    failed: this.hasDroppingFailed,
    load: 0,
  };

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // actions
  standBoardingCTR(tripId: string): void {
    this.start(
      this.boarding,
      'boarding',
      new StandDroppingBoardingRepository(this.http).standBoardingRepo(tripId),
    );
  }

  standDroppingCTR(tripId: string): void {
    this.start(
      this.dropping,
      'dropping',
      new StandDroppingBoardingRepository(this.http).standDroppingRepo(tripId),
    );
  }

  // transitions
  private start(stands: StandList, label: string, request: Promise<HttpReply>): void {
    // Only the latest load's reply counts: a page that reloads the lists while an older reply is on its
    // way would otherwise show that reply's stands, or both.
    const load = ++stands.load;
    batch(() => {
      stands.list.value = [];
      stands.loaded.value = false;
      stands.failed.value = false;
    });
    request
      .then((reply) => {
        if (load !== stands.load) return;
        const records = standsFromReply(reply);
        if (records === undefined) {
          logger.log(`${label} stands not accepted`, 'status', reply.statusCode);
          stands.failed.value = true;
          return;
        }
        batch(() => {
          stands.list.value = records;
          stands.loaded.value = true;
        });
      })
      .catch((error: unknown) => {
        logger.error('Error :', failureText(error));
        if (load === stands.load) stands.failed.value = true;
      });
  }
}
