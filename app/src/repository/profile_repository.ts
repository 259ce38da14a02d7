import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class ProfileRepository {
  constructor(private readonly http: HttpClient) {}

  userProfileInfoRep(): Promise<HttpReply> {
    return send('profile info', () =>
      this.http.get(ApiURL.userProfileInfoGetUrl(), RestApiStatus.headerMapWithToken),
    );
  }
}
