import { effect } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { CtmBackButtonWidget } from '../../common/ctm_back_button_widget';
import { Icon } from '../../common/icons';
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { appNavigator, useRoute } from '../../platform/navigator';
import { screen } from '../open_screen';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { useGrowingCount } from '../widgets/growing_count';
import { BookingNowCardWidget } from './booking_now_card_widget';
import styles from './booking_now_page.module.css';
import { sortTrips, type TripSort, tripSortLabels } from './booking_now_page_state';

/** The trip list: follows the shared search controller, so it shows whatever answer it holds. */
export function BookingNowPage({ journeyDateText }: { journeyDateText: string }) {
  const controller = useController(FindTicketTripController);
  useClosedWhenRefused(controller);
  useController(CountryController);
  return (
    <AppScaffold
      title="Booking Ticket"
      drawer
      // this one does not look at the sign-in token: it puts the profile in place of the list
      actions={
        <AppBarButton
          label="Profile"
          icon="person"
          onClick={() => appNavigator().replace(screen('LazyProfilePage'))}
        />
      }
    >
      <CtmBackButtonWidget />
      <ResultArea controller={controller} journeyDateText={journeyDateText} />
    </AppScaffold>
  );
}

function ResultArea({
  controller,
  journeyDateText,
}: {
  controller: FindTicketTripController;
  journeyDateText: string;
}) {
  const [sort, setSort] = useState<TripSort>('server');
  const trips = controller.tripList.value;
  const shown = useGrowingCount(trips.length);
  if (controller.isTripLoaded.value && trips.length > 0) {
    // keyed by the server's position, so a re-sort moves cards instead of rebuilding them
    const position = new Map(trips.map((trip, i) => [trip, i]));
    return (
      <>
        <label class={styles.sort}>
          <Icon name="sort" size={18} />
          <span>Sort by</span>
          <select value={sort} onChange={(e) => setSort(e.currentTarget.value as TripSort)}>
            {(Object.keys(tripSortLabels) as TripSort[]).map((key) => (
              <option key={key} value={key}>
                {tripSortLabels[key]}
              </option>
            ))}
          </select>
        </label>
        <ul class={styles.list} aria-label="Trips">
          {sortTrips(trips, sort)
            .slice(0, shown)
            .map((trip) => (
              <BookingNowCardWidget key={position.get(trip)} trip={trip} journeyDateText={journeyDateText} />
            ))}
        </ul>
      </>
    );
  }
  if (!controller.isTripLoaded.value && controller.isTripError.value) {
    return <p class={styles.error}>{controller.tripErrorMessage.value}</p>;
  }
  return <p class={styles.empty}>No Data Found!</p>;
}

/**
 * Closes the list when the search it was opened for is refused or fails, but only while it is the
 * top screen: a late answer must not close the screen the passenger has moved on to.
 */
function useClosedWhenRefused(controller: FindTicketTripController): void {
  const route = useRoute();
  const [search] = useState(() => controller.latestSearch);
  useEffect(
    () =>
      effect(() => {
        if (search === 0 || controller.refusedSearch.value !== search) return;
        const navigator = appNavigator();
        const stack = navigator.stack.peek();
        // never the bottom screen: popping it would leave the app
        if (route && stack.length > 1 && stack[stack.length - 1]?.id === route.id) navigator.pop();
      }),
    [controller, route, search],
  );
}
