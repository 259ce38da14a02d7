import { useId, useState } from 'preact/hooks';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { Icon } from '../../common/icons';
import { WebConfig } from '../../common/web_config';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { screen } from '../open_screen';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './find_ticket_page.module.css';
import { dateText, FindTicketPageState, firstPickableDay, lastPickableDay } from './find_ticket_page_state';

/** The person button of the search screen. */
export function openProfileOrLogin(): void {
  if (!findController(SignInController).isSignedIn()) appNavigator().pushNamed('/login');
  else appNavigator().push(screen('LazyProfilePage'));
}

export function FindTicketPage() {
  const countryController = useController(CountryController);
  const tripController = useController(FindTicketTripController);
  const [state] = useState(() => new FindTicketPageState());

  const findTickets = () => {
    logger.log('Find Tickets pressed');
    const refusal = state.refusal();
    const body = state.requestBody();
    if (refusal || !body) {
      if (refusal) CtmAlertDialog.apiServerErrorAlertDialog(refusal.title, refusal.message);
      return;
    }
    tripController.findTicketsTripCTR(body);
    appNavigator().push(screen('LazyBookingNowPage', { journeyDateText: dateText(state.journeyDate.value) }));
  };

  return (
    <AppScaffold
      title={WebConfig.appName}
      drawer
      actions={<AppBarButton label="Profile" icon="person" onClick={openProfileOrLogin} />}
    >
      <HeaderWidget height={100} showLogo={false} />
      <h2 class={styles.title}>Find your bus ticket</h2>
      <div class={styles.places}>
        <PlaceChoice
          label="Form"
          locations={countryController.locationList.value}
          onPick={(id) => {
            state.pickLocationId.value = id;
          }}
          oneLine
        />
        <span class={styles.badge} aria-hidden="true">
          <Icon name="swap" size={20} />
        </span>
        <PlaceChoice
          label="To"
          locations={countryController.locationList.value}
          onPick={(id) => {
            state.dropLocationId.value = id;
          }}
        />
      </div>
      <DateCard
        label="Departure"
        text={dateText(state.journeyDate.value)}
        value={dateText(state.journeyDate.value)}
        onPick={(value) => state.pickDeparture(value)}
      />
      <DateCard
        label="Return(Optional)"
        text={state.returnDateText.value}
        value={dateText(state.returnDate.value)}
        onPick={(value) => state.pickReturn(value)}
      />
      <div class={styles.findRow}>
        <button type="button" class={styles.findButton} onClick={findTickets}>
          <Icon name="search" />
          <span>Find Tickets</span>
        </button>
      </div>
    </AppScaffold>
  );
}

/** A From or To choice: shows each location's name and yields its id (the empty text when it has none). */
function PlaceChoice({
  label,
  locations,
  onPick,
  oneLine = false,
}: {
  label: string;
  locations: readonly CountryWiseAreaModel[];
  onPick: (id: string) => void;
  oneLine?: boolean;
}) {
  const [chosen, setChosen] = useState('');
  return (
    <label class={styles.card}>
      <span class={styles.cardTitle}>{label}</span>
      <select
        class={oneLine ? `${styles.select} ${styles.oneLine}` : styles.select}
        value={chosen}
        onChange={(e) => {
          const location = locations[Number(e.currentTarget.value)];
          setChosen(e.currentTarget.value);
          if (location) onPick(location.id ?? '');
        }}
      >
        {/* the hint; options are keyed by position, so a location without an id is still choosable */}
        <option value="" hidden>
          Select Area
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
}: {
  label: string;
  text: string;
  value: string;
  onPick: (value: string) => void;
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
    </div>
  );
}
