// The boarding and dropping stands of booked tickets, so the details can name the stands one boards
// and leaves at. Each trip's two lists are asked for once; a list that did not come is asked again
// the next time a ticket of that trip is shown, or when the connection returns.
import { type Signal, signal } from '@preact/signals';
import { failureText } from '../../common/errors';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { type Connectivity, connectivity } from '../../platform/connectivity';
import { fetchHttpClient, type HttpClient, type HttpReply } from '../../platform/http';
import { logger } from '../../platform/logger';
import { StandDroppingBoardingRepository } from '../../repository/stand_dropping_boarding_repository';
import { standsFromReply } from './stand_dropping_boarding_controller';

export type StandKind = 'boarding' | 'dropping';

/** A trip's stands of one kind as far as they are known. */
export type TripStands = Readonly<Record<StandKind, readonly StandDroppingBoardModel[] | undefined>>;

export class TicketStandsController {
  // state
  /** By trip id; a kind is undefined until its list has come. */
  readonly standsByTrip: Signal<ReadonlyMap<string, TripStands>> = signal(new Map());

  private readonly asked = new Set<string>();
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly http: HttpClient = fetchHttpClient,
    private readonly network: Connectivity = connectivity,
  ) {}

  // derived
  /** The stand a ticket names ("pick_stand_id" or "drop_stand_id"), once its trip's list is known. */
  stand(
    tripId: string | undefined,
    kind: StandKind,
    standId: string | undefined,
  ): StandDroppingBoardModel | undefined {
    if (tripId === undefined || standId === undefined) return undefined;
    return this.standsByTrip.value.get(tripId)?.[kind]?.find((s) => s.id === standId);
  }

  // actions
  onInit(): void {
    this.stopListening = this.network.onReconnect(() => {
      for (const [tripId, stands] of this.standsByTrip.value)
        for (const kind of ['boarding', 'dropping'] as const)
          if (stands[kind] === undefined) this.standsForTicketCTR(tripId);
    });
  }

  onClose(): void {
    this.stopListening?.();
  }

  /** Asks for the trip's lists that are neither known nor on their way. */
  standsForTicketCTR(tripId: string | undefined): void {
    if (tripId === undefined || tripId === '') return;
    const repository = new StandDroppingBoardingRepository(this.http);
    const known = this.standsByTrip.value.get(tripId);
    if (known === undefined) this.put(tripId, { boarding: undefined, dropping: undefined });
    if (known?.boarding === undefined)
      this.load(tripId, 'boarding', () => repository.standBoardingRepo(tripId));
    if (known?.dropping === undefined)
      this.load(tripId, 'dropping', () => repository.standDroppingRepo(tripId));
  }

  // transitions
  private load(tripId: string, kind: StandKind, request: () => Promise<HttpReply>): void {
    const key = `${tripId}/${kind}`;
    if (this.asked.has(key)) return;
    this.asked.add(key);
    request()
      .then((reply) => {
        const stands = standsFromReply(reply);
        if (stands === undefined) throw new Error(`${kind} stands not accepted (status ${reply.statusCode})`);
        const current = this.standsByTrip.value.get(tripId) ?? { boarding: undefined, dropping: undefined };
        this.put(tripId, { ...current, [kind]: stands });
      })
      .catch((error: unknown) => {
        // no notice: the details still show the stand's id, and a later showing asks again
        logger.error('Error :', failureText(error));
        this.asked.delete(key);
      });
  }

  private put(tripId: string, stands: TripStands): void {
    const next = new Map(this.standsByTrip.value);
    next.set(tripId, stands);
    this.standsByTrip.value = next;
  }
}
