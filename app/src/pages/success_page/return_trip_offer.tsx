// After the outbound booking: the way back, on the return day picked on the search screen, through
// the same road (trip list, seats, payment).

import { Icon } from '../../common/icons';
import { operatorClock } from '../../common/operator_clock';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { ReturnTripController } from '../../controllers/trip/return_trip_controller';
import { appNavigator } from '../../platform/navigator';
import { texts } from '../../texts/language';
import { searchOfDay, tripListSubtitle } from '../booking_process/trip_list_route';
import { screen } from '../open_screen';
import styles from './return_trip_offer.module.css';

export function ReturnTripOffer() {
  const returns = useController(ReturnTripController);
  const catalogue = useController(CountryController);
  const plan = returns.planned.value;
  // a return day that has passed meanwhile is not offered
  if (!plan || plan.day < operatorClock.today()) return null;
  const route = { from: plan.to, to: plan.from };
  return (
    <section class={styles.offer} aria-label={texts().returnTrip}>
      <p class={styles.route}>{tripListSubtitle(route, plan.day, catalogue.locationList.value)}</p>
      <button type="button" class={styles.button} onClick={() => bookReturn(returns)}>
        <Icon name="swap" />
        <span>{texts().bookReturnTrip}</span>
      </button>
    </section>
  );
}

/** The search To → From on the return day, opened over a fresh search screen so back goes there. */
function bookReturn(returns: ReturnTripController): void {
  const plan = returns.takeReturn();
  if (!plan) return;
  const route = { from: plan.to, to: plan.from };
  findController(FindTicketTripController).findTicketsTripCTR(searchOfDay(route, plan.day));
  const navigator = appNavigator();
  navigator.pushNamedAndRemoveAll('/find_ticket');
  navigator.push(screen('LazyBookingNowPage', { journeyDateText: plan.day, ...route }));
}
