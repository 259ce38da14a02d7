import { useState } from 'preact/hooks';
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { AppScaffold } from '../widgets/app_scaffold';
import { BookingDetailsCardWidget } from '../widgets/booking_details_card_widget';
import { TicketQrCode } from '../widgets/ticket_qr_code';
import { placeName } from './booking_history_page_state';
import { TicketActions } from './ticket_actions';

/** One ticket of the history in full, with the QR code shown at boarding. */
export function BookingHistoryDetailsPage({ model }: { model: BookingHistoryModel }) {
  // the places are named from the catalogue, loaded now if it is not loaded yet
  const catalogue = useController(CountryController);
  useState(() => catalogue.locationsWantedCTR());
  return (
    <AppScaffold title="Booking Details" back>
      <BookingDetailsCardWidget model={model} locations={catalogue.locationList.value} />
      {model.booking_id && <TicketQrCode text={model.booking_id} />}
      <TicketActions ticket={model} names={ticketNames(model, catalogue.locationList.value)} />
    </AppScaffold>
  );
}

function ticketNames(model: BookingHistoryModel, locations: Parameters<typeof placeName>[1]) {
  return {
    from: placeName(model.pick_location_id, locations),
    to: placeName(model.drop_location_id, locations),
  };
}
