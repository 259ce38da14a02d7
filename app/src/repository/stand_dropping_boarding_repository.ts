import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class StandDroppingBoardingRepository {
  constructor(private readonly http: HttpClient) {}

  standBoardingRepo(tripId: string): Promise<HttpReply> {
    return send('boarding stands', () =>
      this.http.get(ApiURL.boardingStandByTripIdGetUrl() + encodeURIComponent(tripId), {
        ...RestApiStatus.headerMap,
      }),
    );
  }

  standDroppingRepo(tripId: string): Promise<HttpReply> {
    return send('dropping stands', () =>
      this.http.get(ApiURL.droppingStandByTripIdGetUrl() + encodeURIComponent(tripId), {
        ...RestApiStatus.headerMap,
      }),
    );
  }
}
