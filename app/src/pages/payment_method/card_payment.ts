// What a gateway tile starts. Card payments are not offered yet: the tile says so and nothing is
// charged or booked.
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import type { GatewayName } from '../../platform/payments';

export interface CardPaymentOrder {
  trip: FindTicketListModel;
  draft: BookingDraft;
  /** The checked booking as unpaid ("details"); a confirmed payment sends it through `paidBookingBody`. */
  body: TicketBookingBody;
}

export const cardPaymentUnavailable = 'Card payment is not available yet. Choose "Pay Later" to book now.';

/** Settles once the passenger has been told the result. */
export async function startCardPayment(_gateway: GatewayName, _order: CardPaymentOrder): Promise<void> {
  CtmAlertDialog.apiServerErrorAlertDialog('Alert', cardPaymentUnavailable);
}
