import { asError } from '../common/api_reply';
import { ApiURL } from '../common/api_url';
import { CtmAlertDialog } from '../common/ctm_alert_widget';
import { RestApiStatus } from '../common/restapi_status';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

/** The sign-in body, members in the order the operator expects them. */
export interface LoginBody {
  userid: string;
  password: string;
  type: 'mobile' | 'email';
}

export interface RegisterBody {
  login_email: string;
  login_mobile: string;
  password: string;
  repassword: string;
  first_name: string;
  last_name: string;
  id_type: string;
  id_number: string;
  country_id: string;
}

export class AuthRepository {
  constructor(private readonly http: HttpClient) {}

  /** A failed call shows its own notice before the caller's. */
  async loginRep(body: LoginBody): Promise<HttpReply> {
    try {
      return await send('login', () =>
        this.http.post(ApiURL.loginPostUrl(), {
          headers: { ...RestApiStatus.headerMap },
          body: JSON.stringify(body),
        }),
      );
    } catch (error) {
      CtmAlertDialog.apiServerErrorAlertDialog('Alert', ' Server Error');
      throw asError(error);
    }
  }

  registerRep(body: RegisterBody): Promise<HttpReply> {
    return send('register', () =>
      this.http.post(ApiURL.registerPostUrl(), {
        headers: { ...RestApiStatus.headerMap },
        body: JSON.stringify(body),
      }),
    );
  }
}
