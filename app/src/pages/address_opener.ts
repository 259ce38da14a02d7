// Opens what a start address names, over the search screen, once the splash has handed over.
// Loaded only when the app starts with an address.
import { effect } from '@preact/signals';
import { CtmAlertDialog } from '../common/ctm_alert_widget';
import { operatorClock } from '../common/operator_clock';
import { SignInController } from '../controllers/auth/sign_in_controller';
import { BookingHistoryController } from '../controllers/booking/booking_history_controller';
import { findController } from '../controllers/controller_bindings';
import { CountryController } from '../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../controllers/trip/find_ticket_trip_controller';
import { appNavigator } from '../platform/navigator';
import { texts } from '../texts/language';
import type { AppAddress } from './app_address';
import { searchOfDay } from './booking_process/trip_list_route';
import { screen } from './open_screen';

export function openAddress(address: AppAddress, today: string = operatorClock.today()): void {
  if (address.kind === 'trips') openTrips(address, today);
  else openTicket(address.bookingId, address.pass === true);
}

function openTrips({ from, to, date }: Extract<AppAddress, { kind: 'trips' }>, today: string): void {
  const locations = findController(CountryController).locationList.peek();
  const known = (id: string) => locations.some((l) => l.id === id);
  // with the catalogue not in (no network), the operator's answer says whether the places exist
  const unknownPlace = locations.length > 0 && (!known(from) || !known(to));
  if (unknownPlace) {
    CtmAlertDialog.apiServerErrorAlertDialog(texts().tripSearch, texts().placeNotListed);
    return;
  }
  if (date < today || from === to) {
    CtmAlertDialog.apiServerErrorAlertDialog(texts().tripSearch, texts().searchNotOpen);
    return;
  }
  findController(FindTicketTripController).findTicketsTripCTR(searchOfDay({ from, to }, date));
  appNavigator().push(screen('LazyBookingNowPage', { journeyDateText: date, from, to }));
}

/**
 * Only the signed-in passenger's own tickets open: the ticket is looked for in their history (the
 * copy kept on the phone when there is no network). A boarding pass opens over the ticket's details,
 * so that back leads to them.
 */
function openTicket(bookingId: string, pass: boolean): void {
  if (!findController(SignInController).isSignedIn()) {
    CtmAlertDialog.apiServerErrorAlertDialog(texts().bookingDetailsTitle, texts().signInToSee);
    appNavigator().pushNamed('/login');
    return;
  }
  appNavigator().pushNamed('/booking_history');
  const history = findController(BookingHistoryController);
  let done = false;
  const stop = effect(() => {
    if (done) return;
    const list = history.isLoaded.value ? history.bookingHistoryList.value : [];
    const ticket = list.find((t) => t.booking_id === bookingId);
    const settled = !history.refreshing.value && (history.isLoaded.value || history.loadFailed.value);
    if (!ticket && !settled) return;
    done = true;
    // the screen the history failed with already says so
    if (ticket) {
      appNavigator().push(screen('LazyBookingHistoryDetailsPage', { model: ticket }));
      if (pass) appNavigator().push(screen('LazyBoardingPassPage', { model: ticket }));
    } else if (history.isLoaded.value)
      CtmAlertDialog.apiServerErrorAlertDialog(texts().bookingDetailsTitle, texts().noSuchTicket(bookingId));
    queueMicrotask(() => stop());
  });
}
