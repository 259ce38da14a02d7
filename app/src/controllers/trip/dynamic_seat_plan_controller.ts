// The application-wide seat-plan store. Plans are kept per trip and journey date: every card of the
// trip list asks for its own trip's plan, and with one shared layout the last answer to arrive would
// decide which trip's seats the booking form shows.
import { type Signal, signal } from '@preact/signals';
import { envelopeData, sharedFailureHandler } from '../../common/api_reply';
import { type SeatLayout, seatLayoutFromJson } from '../../models/seat_plan_model';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { SeatPlanRepository } from '../../repository/seat_plan_repository';

/** The store's key of a trip's plan on a date. */
export function seatPlanKey(tripId: string, journeyDate: string): string {
  return `${tripId}/${journeyDate}`;
}

export class DynamicSeatPlanController {
  // state
  /** The plans held, by `seatPlanKey`; a new map per stored plan, so readers are told. */
  readonly seatPlans: Signal<ReadonlyMap<string, SeatLayout>> = signal(new Map());
  /** The layout of the answer that arrived last, whatever its trip (for the plain seat-plan view). */
  readonly seatLayout: Signal<SeatLayout> = signal([]);
  /** The keys whose request is on its way; a new set per change, so readers are told. */
  private readonly pending: Signal<ReadonlySet<string>> = signal(new Set());
  /** Each trip's most recently stored date, for readers that know the trip but not the date. */
  private readonly latestDate = new Map<string, string>();

  constructor(private readonly http: HttpClient = fetchHttpClient) {}

  // derived
  /**
   * The plan of a trip on a date, or undefined until its answer arrives. Without a date: the plan of
   * that trip stored last. Reading it inside a component redraws the component when plans arrive.
   */
  planFor(tripId: string, journeyDate?: string): SeatLayout | undefined {
    const plans = this.seatPlans.value;
    const date = journeyDate ?? this.latestDate.get(tripId);
    return date === undefined ? undefined : plans.get(seatPlanKey(tripId, date));
  }

  isPending(tripId: string, journeyDate: string): boolean {
    return this.pending.value.has(seatPlanKey(tripId, journeyDate));
  }

  // actions
  /** Asks for a trip's plan unless it is already held or on its way; returns at once. */
  dynamicSeatPan(tripId: string, journeyDate: string): void {
    const key = seatPlanKey(tripId, journeyDate);
    if (this.pending.value.has(key) || this.seatPlans.value.has(key)) return;
    this.request(tripId, journeyDate);
  }

  /** Asks again even when a plan is held (the booking form wants the seats sold meanwhile). */
  refreshSeatPlan(tripId: string, journeyDate: string): void {
    if (this.pending.value.has(seatPlanKey(tripId, journeyDate))) return;
    this.request(tripId, journeyDate);
  }

  // transitions
  private request(tripId: string, journeyDate: string): void {
    const key = seatPlanKey(tripId, journeyDate);
    this.pending.value = new Set(this.pending.value).add(key);
    new SeatPlanRepository(this.http)
      .seatPlanDynamicRepo(tripId, journeyDate)
      .then((reply) => this.planReplied(tripId, journeyDate, reply.body))
      .catch((error: unknown) => sharedFailureHandler(error))
      .finally(() => {
        const rest = new Set(this.pending.value);
        rest.delete(key);
        this.pending.value = rest;
      });
  }

  private planReplied(tripId: string, journeyDate: string, body: string): void {
    const data = envelopeData(body, { dataKey: 'seatlayout' });
    if (data === undefined) return;
    const layout = seatLayoutFromJson(data);
    const plans = new Map(this.seatPlans.value);
    plans.set(seatPlanKey(tripId, journeyDate), layout);
    this.latestDate.set(tripId, journeyDate);
    this.seatPlans.value = plans;
    this.seatLayout.value = layout;
  }
}
