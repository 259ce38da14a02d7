import { useState } from 'preact/hooks';
import { WebConfig } from '../../common/web_config';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { AppScaffold } from '../widgets/app_scaffold';
import { TicketQrCode } from '../widgets/ticket_qr_code';
import { BookingDetailsCardWidget } from './booking_details_card_widget';

/** One ticket of the history in full, with the QR code shown at boarding. */
export function BookingHistoryDetailsPage({ model }: { model: BookingHistoryModel }) {
  // the places are named from the catalogue, loaded now if it is not loaded yet
  const catalogue = useController(CountryController);
  useState(() => catalogue.locationsWantedCTR());
  // and the stands from the trip's stand lists, asked for once per trip
  const stands = useController(TicketStandsController);
  useState(() => stands.standsForTicketCTR(model.trip_id));
  return (
    <AppScaffold title="Booking Details" back>
      <BookingDetailsCardWidget
        model={model}
        locations={catalogue.locationList.value}
        journey={{
          operator: WebConfig.appName,
          boarding: stands.stand(model.trip_id, 'boarding', model.pick_stand_id),
          dropping: stands.stand(model.trip_id, 'dropping', model.drop_stand_id),
        }}
      />
      {model.booking_id && <TicketQrCode text={model.booking_id} />}
    </AppScaffold>
  );
}
