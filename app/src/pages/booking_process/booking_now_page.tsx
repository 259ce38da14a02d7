import { effect } from '@preact/signals';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { CtmBackButtonWidget } from '../../common/ctm_back_button_widget';
import { loadCurrencyFace } from '../../common/currency_face';
import { Icon } from '../../common/icons';
import { operatorClock } from '../../common/operator_clock';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { useAddress } from '../../platform/address_bar';
import { appNavigator, useRoute } from '../../platform/navigator';
import { texts } from '../../texts/language';
import { tripsAddress } from '../app_address';
import { screen } from '../open_screen';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { useWindowedList } from '../widgets/windowed_list';
import { BookingNowCardWidget } from './booking_now_card_widget';
import styles from './booking_now_page.module.css';
import { sortTrips, type TripSort, tripSortLabels } from './booking_now_page_state';
import { DayStrip } from './day_strip';
import { filterTrips, noFilters, type TripFilterValues, tripCountText } from './trip_filters';
import { ClearFilters, TripFiltersBar } from './trip_filters_bar';
import { searchOfDay, type TripRoute, tripListSubtitle } from './trip_list_route';

/** The trip list: follows the shared search controller, so it shows whatever answer it holds. */
export function BookingNowPage({
  journeyDateText,
  from,
  to,
}: {
  journeyDateText: string;
  /** the searched places' ids, for the title bar and the day strip */
  from?: string | undefined;
  to?: string | undefined;
}) {
  // while the search is on its way, when the search screen did not start it
  useState(loadCurrencyFace);
  const controller = useController(FindTicketTripController);
  useClosedWhenRefused(controller);
  const catalogue = useController(CountryController);
  // the day strip searches other days from here
  const [day, setDay] = useState(journeyDateText);
  const route: TripRoute | undefined = from !== undefined && to !== undefined ? { from, to } : undefined;
  useAddress(route && tripsAddress(route.from, route.to, day));
  const searchDay = (next: string) => {
    if (!route) return;
    setDay(next);
    controller.findTicketsTripCTR(searchOfDay(route, next));
  };
  return (
    <AppScaffold
      title={texts().bookingTicket}
      subtitle={route && tripListSubtitle(route, day, catalogue.locationList.value)}
      drawer
      // signed in, the profile takes the list's place; signed out, the login opens over it
      actions={<AppBarButton label={texts().profile} icon="person" onClick={openProfileOrLogin} />}
    >
      <CtmBackButtonWidget />
      {route && <DayStrip day={day} today={operatorClock.today()} onDay={searchDay} />}
      <ResultArea controller={controller} journeyDateText={day} />
    </AppScaffold>
  );
}

function openProfileOrLogin(): void {
  if (!findController(SignInController).isSignedIn()) appNavigator().pushNamed('/login');
  else appNavigator().replace(screen('LazyProfilePage'));
}

function ResultArea({
  controller,
  journeyDateText,
}: {
  controller: FindTicketTripController;
  journeyDateText: string;
}) {
  const [sort, setSort] = useState<TripSort>('server');
  const [filters, setFilters] = useState<TripFilterValues>(noFilters);
  // on a phone the sort and the filters wait behind one control, so the list starts high up
  const [filtersOpen, setFiltersOpen] = useState(false);
  const countId = useId();
  const panelId = useId();
  const trips = controller.tripList.value;
  const t = texts();
  if (controller.isSearching.value) {
    return (
      <div class={styles.progress} role="progressbar" aria-label={t.searchingTrips}>
        <span class={styles.spinner} />
      </div>
    );
  }
  if (controller.isTripLoaded.value && trips.length > 0) {
    const shown = filterTrips(trips, filters);
    return (
      <>
        <div class={styles.toolbar}>
          <button
            type="button"
            class={styles.filtersButton}
            aria-expanded={filtersOpen}
            aria-controls={panelId}
            onClick={() => setFiltersOpen(!filtersOpen)}
          >
            <Icon name="sort" size={18} />
            <span>{t.filters}</span>
          </button>
          <p id={countId} class={styles.count} aria-live="polite">
            {tripCountText(shown.length, trips.length)}
          </p>
        </div>
        <div id={panelId} class={styles.panel} hidden={!filtersOpen}>
          <label class={styles.sort}>
            <span>{t.sortBy}</span>
            <select value={sort} onChange={(e) => setSort(e.currentTarget.value as TripSort)}>
              {(Object.keys(tripSortLabels) as TripSort[]).map((key) => (
                <option key={key} value={key}>
                  {t[tripSortLabels[key]]}
                </option>
              ))}
            </select>
          </label>
          <TripFiltersBar trips={trips} countId={countId} values={filters} onChange={setFilters} />
        </div>
        {shown.length > 0 ? (
          <TripList trips={shown} sort={sort} journeyDateText={journeyDateText} />
        ) : (
          <div class={styles.empty}>
            <p>{t.noTripMatches}</p>
            <ClearFilters onClear={() => setFilters(noFilters)} />
          </div>
        )}
      </>
    );
  }
  if (!controller.isTripLoaded.value && controller.isTripError.value) {
    return <p class={styles.error}>{controller.tripErrorMessage.value}</p>;
  }
  return <p class={styles.empty}>{t.noDataFound}</p>;
}

// about one card, measured on the phone profile; the real heights replace it once drawn
const CARD_ESTIMATE = 140;
const CARD_GAP = 8;
// cards drawn beyond each edge: a fling finds them ready, and few enough that every frame of it
// stays cheap (six made one frame in ten miss its time on a phone)
const OVERSCAN = 2;
// at least the title bar, "Back", the day strip and the filters' row stand above the list: the
// first screenful draws no card that could only show behind them (each one more delays the first
// paint of a long answer)
const ABOVE_LIST = 200;
// an answer this short is drawn whole
const SHORT_LIST = 8;

/** Only the cards near the viewport are drawn; the list keeps the height of all of them. */
function TripList({
  trips,
  sort,
  journeyDateText,
}: {
  trips: readonly FindTicketListModel[];
  sort: TripSort;
  journeyDateText: string;
}) {
  const list = useRef<HTMLUListElement>(null);
  // worked out once per answer and sort, not at every scroll step that redraws the window
  const sorted = useMemo(() => sortTrips(trips, sort), [trips, sort]);
  // keyed by the server's position, so a re-sort moves cards instead of rebuilding them
  const position = useMemo(() => new Map(trips.map((trip, i) => [trip, i])), [trips]);
  const keyOf = (index: number) => {
    const trip = sorted[index];
    return trip === undefined ? `#${index}` : (position.get(trip) ?? `#${index}`);
  };
  const windowed = useWindowedList(list, sorted.length, {
    estimate: CARD_ESTIMATE,
    gap: CARD_GAP,
    overscan: sorted.length <= SHORT_LIST ? SHORT_LIST : OVERSCAN,
    above: ABOVE_LIST,
    keyOf,
  });
  return (
    <ul
      ref={list}
      class={styles.list}
      aria-label={texts().trips}
      style={{ paddingTop: `${windowed.before}px`, paddingBottom: `${windowed.after + 16}px` }}
    >
      {windowed.items.map((item) => {
        const trip = sorted[item.index];
        return trip === undefined ? null : (
          <BookingNowCardWidget
            key={item.key}
            trip={trip}
            journeyDateText={journeyDateText}
            index={item.index}
            setSize={sorted.length}
            measure={windowed.measure}
          />
        );
      })}
    </ul>
  );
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
