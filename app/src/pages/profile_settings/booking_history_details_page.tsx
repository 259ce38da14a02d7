/*
 * Shows one ticket with its QR code, payments, cancellation and actions, and keeps it current
 * while it is open. The ticket passed in serves mainly to find the history's own copy, over which
 * a cancellation's answer is laid. Names come from the loaded catalogue and stand lists first and
 * from the phone's kept names second, and stand names found in the lists are handed back to the
 * history to keep. After a cancellation, `useTicketMoney` brings the history and the payments up
 * to date.
 */
import { useEffect, useState } from 'preact/hooks';
import { boardsNobody } from '../../common/cancel_rule';
import { type StandPoint, standPoint } from '../../common/stand_text';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import type { CancelOutcome } from '../../controllers/booking/checkout_controller';
import { PaymentsController } from '../../controllers/booking/payments_controller';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { BookingHistoryModel } from '../../models/booking_history_model';
import type { CancelledTicket } from '../../models/ticket_payment_model';
import { useAddress } from '../../platform/address_bar';
import { texts } from '../../texts/language';
import { ticketAddress } from '../app_address';
import { AppScaffold } from '../widgets/app_scaffold';
import { TicketQrCode } from '../widgets/ticket_qr_code';
import { BookingDetailsCardWidget, standText } from './booking_details_card_widget';
import { placeName } from './booking_history_page_state';
import { CancelledStatus, CancelTicket, operatorMomentText, PaymentBlock } from './cancel_ticket';
import { keptLocations, keptStand, standNamesToKeep } from './kept_names';
import { ShowAtBoarding, TicketActions } from './ticket_actions';

/** One ticket of the history in full, with the QR code shown at boarding. */
export function BookingHistoryDetailsPage({ model: opened }: { model: BookingHistoryModel }) {
  // the places are named from the catalogue, loaded now if it is not loaded yet
  const catalogue = useController(CountryController);
  // As a `useState` initialiser this runs once, on the first render, and not again on each redraw.
  useState(() => catalogue.locationsWantedCTR());
  // and the stands from the trip's stand lists, asked for once per trip
  const stands = useController(TicketStandsController);
  useState(() => stands.standsForTicketCTR(opened.trip_id));
  // with no network, the names the phone kept
  const history = useController(BookingHistoryController);
  // the ticket as the history has it now, or as the cancellation's answer left it
  const listed =
    history.bookingHistoryList.value.find((t) => t.booking_id === opened.booking_id && t.id === opened.id) ??
    opened;
  // The answer's status is laid over the ticket just while the two differ; once the history says
  // the same, its own entry is used unchanged.
  const { payments, answer, cancelled } = useTicketMoney(listed);
  const model =
    answer && listed.cancel_status !== answer.cancel_status
      ? new BookingHistoryModel({ ...listed, cancel_status: answer.cancel_status })
      : listed;
  const kept = history.keptNames.value;
  const fromCatalogue = catalogue.locationList.value;
  // It is one list or the other, never a mix: an empty catalogue, whether still loading or failed,
  // switches all places to the kept names.
  const locations = fromCatalogue.length > 0 ? fromCatalogue : keptLocations(kept.places);
  // Held apart from the kept names, because the effect below passes these on for keeping and
  // should store what the stand lists say, not its own earlier copy.
  const found = {
    boarding: stands.stand(model.trip_id, 'boarding', model.pick_stand_id),
    dropping: stands.stand(model.trip_id, 'dropping', model.drop_stand_id),
  };
  useEffect(() => {
    const names = standNamesToKeep(model, found.boarding, found.dropping);
    if (Object.keys(names).length > 0) history.keepStandNamesCTR(names);
  }, [history, model, found.boarding, found.dropping]);
  useAddress(model.booking_id ? ticketAddress(model.booking_id) : undefined);
  // The name sent with the ticket wins; the kept one is filed under the booking id, so a ticket
  // without an id has none to look up.
  const company =
    model.company_name ?? (model.booking_id === undefined ? undefined : kept.companies[model.booking_id]);
  // When neither source knows the stand this stays undefined, and the card falls back to the
  // stand's id.
  const boarding = found.boarding ?? keptStand(kept.stands, model.pick_stand_id);
  const dropping = found.dropping ?? keptStand(kept.stands, model.drop_stand_id);
  return (
    <AppScaffold title={texts().bookingDetails} back>
      <ShowAtBoarding ticket={model} />
      <BookingDetailsCardWidget
        model={model}
        locations={locations}
        journey={{ operator: company, boarding, dropping }}
      />
      <CancelledStatus ticket={model} payments={payments} answer={answer} />
      {/* a cancelled or released ticket boards nobody */}
      {model.booking_id && !boardsNobody(model) && <TicketQrCode text={model.booking_id} />}
      <PaymentBlock payments={payments} at={operatorMomentText()} />
      <CancelTicket ticket={model} onDone={cancelled} />
      <TicketActions
        ticket={model}
        names={{
          ...ticketNames(model, locations),
          company,
          boarding: standOf(boarding),
          dropping: standOf(dropping),
        }}
      />
    </AppScaffold>
  );
}

/** The ticket's payments, and what follows a cancellation: the history and the payments say it at once. */
function useTicketMoney(model: BookingHistoryModel) {
  const history = useController(BookingHistoryController);
  const ledger = useController(PaymentsController);
  useState(() => ledger.paymentsWantedCTR());
  const [answer, setAnswer] = useState<CancelledTicket | undefined>(undefined);
  // Three ways on: a confirmed cancellation is applied at once from its answer; a failure that
  // certainly changed nothing stops here; any other outcome, including a failure that may have
  // gone through, reloads the history to learn the ticket's real state. The first and the last
  // also refresh the payments.
  const cancelled = (outcome: CancelOutcome) => {
    if (outcome.kind === 'cancelled') {
      setAnswer(outcome.ticket);
      history.ticketCancelledCTR(outcome.ticket.booking_id, outcome.ticket.cancel_status);
    } else if (outcome.kind === 'failed' && !outcome.maybeDone) return;
    else history.bookingHistoryCTR();
    // the refund is one more move of the payment
    ledger.paymentsCTR(true);
  };
  return { payments: ledger.forTicket(model.booking_id), answer, cancelled };
}

function ticketNames(model: BookingHistoryModel, locations: Parameters<typeof placeName>[1]) {
  return {
    from: placeName(model.pick_location_id, locations),
    to: placeName(model.drop_location_id, locations),
  };
}

/**
 * No id is passed as a fallback, so an unknown stand stays undefined for the actions instead of
 * turning into a bare number.
 */
function standOf(stand: Parameters<typeof standText>[0]): StandPoint | undefined {
  return stand ? standPoint(standText(stand, undefined)) : undefined;
}
