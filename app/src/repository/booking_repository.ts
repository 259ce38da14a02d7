import { ApiURL } from '../common/api_url';
import { RestApiStatus } from '../common/restapi_status';
import type { FindTicketsTripBody, TicketBookingBody } from '../models/request_bodies';
import type { HttpClient, HttpReply } from '../platform/http';
import { send } from './send';

export class BookingRepository {
  constructor(private readonly http: HttpClient) {}

  /** The signed-in passenger's tickets, newest first; sent with the token stored at the call. */
  bookingTicketHistoryRep(): Promise<HttpReply> {
    return send('passangers/tickets', () =>
      this.http.get(ApiURL.bookingTicketsHistoryGetUrl(), RestApiStatus.headerMapWithToken),
    );
  }

  /** Sent as a URL-encoded form with no header of our own: the operator answers this one without any. */
  bookingFindTicketsTripRep(body: FindTicketsTripBody): Promise<HttpReply> {
    const form = {
      pick_location_id: body.pick_location_id,
      drop_location_id: body.drop_location_id,
      journeydate: body.journeydate,
    };
    return send('triplist', () => this.http.post(ApiURL.bookingFindTicketsTripListPostUrl(), { body: form }));
  }

  /**
   * Sent with the passenger's token. `idempotencyKey` names one attempt: the operator answers a
   * repeated key with its first reply and books nothing twice, so a booking that timed out (and may
   * have been made) is safe to send again under its key.
   */
  creteTicketBookingUnpaidRep(body: TicketBookingBody, idempotencyKey: string): Promise<HttpReply> {
    const headers = { ...RestApiStatus.headerMapWithToken, 'Idempotency-Key': idempotencyKey };
    const form: Record<string, string> = { ...body };
    return send('unpaid booking', () =>
      this.http.post(ApiURL.ticketBookingUnpaidPostUrl(), { headers, body: form, bound: 'send' }),
    );
  }
}
