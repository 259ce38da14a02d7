import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { TicketPayBody } from '../models/ticket_to_pay';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

/** The app server's own payment requests that are not a gateway's (those are in platform/payments). */
export class PaymentRepository {
  constructor(private readonly http: HttpClient) {}

  /** Marks an unpaid ticket paid with a payment the app server has confirmed; sent with the token. */
  ticketsPayRep(body: TicketPayBody): Promise<HttpReply> {
    const headers = { ...RestApiStatus.headerMapWithToken, 'Content-Type': 'application/json' };
    return send('ticket payment', () =>
      this.http.post(ApiURL.ticketsPayPostUrl(), { headers, body: JSON.stringify(body) }),
    );
  }
}
