import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class SettingsRepository {
  constructor(private readonly http: HttpClient) {}

  initSettings(): Promise<HttpReply> {
    return send('settings', () =>
      this.http.get(ApiURL.busDynamicAppSettingsGetUrl(), { ...RestApiStatus.headerMap }),
    );
  }
}
