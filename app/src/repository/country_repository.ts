import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class CountryRepository {
  constructor(private readonly http: HttpClient) {}

  countryNameRep(): Promise<HttpReply> {
    return send('countries', () => this.http.get(ApiURL.countryListGetUrl(), { ...RestApiStatus.headerMap }));
  }

  countryWiseAreaLocationRep(): Promise<HttpReply> {
    return send('locations', () =>
      this.http.get(ApiURL.countryWiseAreaLocationGetUrl(), { ...RestApiStatus.headerMap }),
    );
  }
}
