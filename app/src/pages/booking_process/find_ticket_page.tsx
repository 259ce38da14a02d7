import { useEffect, useId, useState } from 'preact/hooks';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { loadCurrencyFace } from '../../common/currency_face';
import { Icon } from '../../common/icons';
import { operatorClock } from '../../common/operator_clock';
import { WebConfig } from '../../common/web_config';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { LastSearchController } from '../../controllers/trip/last_search_controller';
import { RecentSearchesController } from '../../controllers/trip/recent_searches_controller';
import { ReturnTripController } from '../../controllers/trip/return_trip_controller';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { connectivity } from '../../platform/connectivity';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { startTexts } from '../../texts/language';
import { preloadScreen, screen } from '../open_screen';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './find_ticket_page.module.css';
import { dateText, FindTicketPageState, firstPickableDay, lastPickableDay } from './find_ticket_page_state';
import { DayShortcuts, RecentSearches } from './search_shortcuts';

/** The person button of the search screen. */
export function openProfileOrLogin(): void {
  if (!findController(SignInController).isSignedIn()) appNavigator().pushNamed('/login');
  else appNavigator().push(screen('LazyProfilePage'));
}

export function FindTicketPage() {
  const countryController = useController(CountryController);
  const tripController = useController(FindTicketTripController);
  const lastSearch = useController(LastSearchController);
  const recent = useController(RecentSearchesController);
  const returnTrip = useController(ReturnTripController);
  // the places that an offline start left out are asked for again as the screen opens
  useState(() => countryController.catalogueWantedCTR());
  const [state] = useState(() => {
    // the operator's today, whatever day the phone's zone or clock is in
    const fresh = new FindTicketPageState(operatorClock.wallNowAsLocal(), () =>
      operatorClock.wallNowAsLocal(),
    );
    const earlier = lastSearch.takeForNewSearchScreen();
    if (earlier) fresh.restore(earlier);
    return fresh;
  });

  const t = startTexts();
  const bothPlaces = state.pickChoice.value !== '' && state.dropChoice.value !== '';
  useEffect(() => {
    // a search is near: the trip list's code and face load meanwhile, not after the press
    if (!bothPlaces) return;
    preloadScreen('LazyBookingNowPage');
    loadCurrencyFace();
  }, [bothPlaces]);

  const findTickets = () => {
    logger.log('Find Tickets pressed');
    const refusal = state.refusal();
    const body = state.requestBody();
    const search = state.remembered();
    if (refusal || !body || !search) {
      if (refusal) CtmAlertDialog.apiServerErrorAlertDialog(refusal.title, refusal.message);
      countryController.catalogueWantedCTR();
      return;
    }
    lastSearch.remember(search);
    recent.searched({ from: body.pick_location_id, to: body.drop_location_id });
    returnTrip.outboundSearched(
      state.returnPicked.value
        ? { from: body.pick_location_id, to: body.drop_location_id, day: dateText(state.returnDate.value) }
        : undefined,
    );
    tripController.findTicketsTripCTR(body);
    appNavigator().push(
      screen('LazyBookingNowPage', {
        journeyDateText: dateText(state.journeyDate.value),
        from: body.pick_location_id,
        to: body.drop_location_id,
      }),
    );
  };

  return (
    <AppScaffold
      title={WebConfig.appName}
      drawer
      actions={<AppBarButton label={t.profile} icon="person" onClick={openProfileOrLogin} />}
    >
      <HeaderWidget height={100} showLogo={false} />
      <h2 class={styles.title}>{t.findYourBusTicket}</h2>
      <div class={styles.places}>
        <PlaceChoice
          label={t.from}
          locations={countryController.locationList.value}
          chosen={state.pickChoice.value}
          onPick={(position, id) => state.choosePlace('from', position, id)}
          oneLine
        />
        <button
          type="button"
          class={styles.badge}
          aria-label={t.swapFromAndTo}
          onClick={() => state.swapPlaces()}
        >
          <Icon name="swap" size={20} />
        </button>
        <PlaceChoice
          label={t.to}
          locations={countryController.locationList.value}
          chosen={state.dropChoice.value}
          onPick={(position, id) => state.choosePlace('to', position, id)}
        />
      </div>
      {countryController.locationList.value.length === 0 && countryController.locationsFailed.value && (
        <div class={styles.placesFailed} role="status">
          <span>{connectivity.online.value ? t.placesNotLoaded : t.offline}</span>
          <button type="button" class={styles.retry} onClick={() => countryController.catalogueWantedCTR()}>
            {t.tryAgain}
          </button>
        </div>
      )}
      <DateCard
        label={t.departure}
        text={dateText(state.journeyDate.value)}
        value={dateText(state.journeyDate.value)}
        onPick={(value) => state.pickDeparture(value)}
      />
      <DayShortcuts chosen={dateText(state.journeyDate.value)} onDay={(day) => state.pickDeparture(day)} />
      <DateCard
        label={t.returnOptional}
        text={state.returnPicked.value ? state.returnDateText.value : t.noReturnDay}
        value={dateText(state.returnDate.value)}
        onPick={(value) => state.pickReturn(value)}
        onClear={state.returnPicked.value ? () => state.clearReturn() : undefined}
      />
      <div class={styles.findRow}>
        <button type="button" class={styles.findButton} onClick={findTickets}>
          <Icon name="search" />
          <span>{t.findTickets}</span>
        </button>
      </div>
      <RecentSearches
        recent={recent.recent.value}
        locations={countryController.locationList.value}
        onPick={(from, to) => {
          const locations = countryController.locationList.value;
          state.choosePlace('from', String(from), locations[from]?.id ?? '');
          state.choosePlace('to', String(to), locations[to]?.id ?? '');
        }}
      />
    </AppScaffold>
  );
}

/** A From or To choice: shows each location's name and yields its id (the empty text when it has none). */
function PlaceChoice({
  label,
  locations,
  chosen,
  onPick,
  oneLine = false,
}: {
  label: string;
  locations: readonly CountryWiseAreaModel[];
  /** the chosen entry's position, '' for none */
  chosen: string;
  onPick: (position: string, id: string) => void;
  oneLine?: boolean;
}) {
  return (
    <label class={styles.card}>
      <span class={styles.cardTitle}>{label}</span>
      <select
        class={oneLine ? `${styles.select} ${styles.oneLine}` : styles.select}
        value={chosen}
        onChange={(e) => {
          const position = e.currentTarget.value;
          const location = locations[Number(position)];
          if (location) onPick(position, location.id ?? '');
        }}
      >
        {/* the hint; options are keyed by position, so a location without an id is still choosable */}
        <option value="" hidden>
          {startTexts().selectArea}
        </option>
        {locations.map((location, i) => (
          <option key={i} value={String(i)}>
            {location.name ?? ''}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * A date card. The native date input lies over the whole card, transparent, so a tap anywhere on
 * the card opens the phone's own picker.
 */
function DateCard({
  label,
  text,
  value,
  onPick,
  onClear,
}: {
  label: string;
  text: string;
  value: string;
  onPick: (value: string) => void;
  /** shown as a clear control above the picker while there is something to clear */
  onClear?: (() => void) | undefined;
}) {
  const textId = useId();
  return (
    <div class={`${styles.card} ${styles.dateCard}`}>
      <span class={styles.cardTitle} aria-hidden="true">
        {label}
      </span>
      <span id={textId} class={styles.dateText} aria-hidden="true">
        {text}
      </span>
      <span class={styles.calendar} aria-hidden="true">
        <Icon name="calendar" />
      </span>
      <input
        type="date"
        class={styles.dateInput}
        aria-label={label}
        aria-describedby={textId}
        min={firstPickableDay}
        max={lastPickableDay}
        value={value}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // not offered here (older browsers, jsdom): the input opens its picker itself
          }
        }}
        onChange={(e) => onPick(e.currentTarget.value)}
      />
      {onClear && (
        <button
          type="button"
          class={styles.clear}
          aria-label={startTexts().clearField(label)}
          onClick={onClear}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </div>
  );
}
