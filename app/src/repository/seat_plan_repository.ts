import { ApiURL } from '../common/api_url';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class SeatPlanRepository {
  constructor(private readonly http: HttpClient) {}

  /** GET with no headers at all, on the seat-plan service's own base URL. */
  seatPlanDynamicRepo(tripId: string, journeyDate: string): Promise<HttpReply> {
    return send('seat plan', () => this.http.get(ApiURL.seatPlanUrl(tripId, journeyDate)));
  }
}
