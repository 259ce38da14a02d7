import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { LoginBody, RegisterBody } from '../models/request_bodies';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class AuthRepository {
  constructor(private readonly http: HttpClient) {}

  loginRep(body: LoginBody): Promise<HttpReply> {
    return send('login', () =>
      this.http.post(ApiURL.loginPostUrl(), {
        headers: { ...RestApiStatus.headerMap },
        body: JSON.stringify(body),
      }),
    );
  }

  registerRep(body: RegisterBody): Promise<HttpReply> {
    return send('register', () =>
      this.http.post(ApiURL.registerPostUrl(), {
        headers: { ...RestApiStatus.headerMap },
        body: JSON.stringify(body),
      }),
    );
  }

  /** Asks the app server to revoke `token`; no body, the token is the whole request. */
  logoutRep(url: string, token: string): Promise<HttpReply> {
    return send('logout', () => this.http.post(url, { headers: { Authorization: `Bearer ${token}` } }));
  }
}
