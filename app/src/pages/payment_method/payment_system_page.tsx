// The payment page: travel details, the two stand lists, the fare summary, the payment choice and the
// bottom element. The rules live in PaymentSystemPageState; this file only draws them.
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { Icon } from '../../common/icons';
import { journeyDayOf } from '../../common/number_texts';
import { ThemeHelper } from '../../common/theme_helper';
import { BookedTicketNamesController } from '../../controllers/booking/booked_ticket_names_controller';
import { CheckoutController, type CheckoutOutcome } from '../../controllers/booking/checkout_controller';
import { StandDroppingBoardingController } from '../../controllers/booking/stand_dropping_boarding_controller';
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { ProfileController } from '../../controllers/profile/profile_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { useHoldUpdate } from '../../platform/app_update';
import { installSettings } from '../../platform/install_settings';
import { Spinner } from '../../platform/lazy';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { closePaymentSheets } from '../../platform/payments/open_sheets';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { successScreen } from '../success_page/successful_page';
import { AppScaffold } from '../widgets/app_scaffold';
import { CtmTextWithKeyValueIconRowLineWidget } from '../widgets/ctm_text_with_key_value_icon_row_line_widget';
import { ProfileButton } from '../widgets/profile_button';
import { BookingSummary, bookingSummaryLines } from './booking_summary';
import { PaymentCheckouts } from './card_payment';
import styles from './payment_system_page.module.css';
import { gatewayRadios, PaymentSystemPageState, takaText } from './payment_system_page_state';

// drawn from this screen's own code: once booked (and maybe paid), the passenger's reference must not
// wait on a download that a dropped connection could stop
function toSuccessScreen(outcome: Extract<CheckoutOutcome, { kind: 'accepted' }>, trip: FindTicketListModel) {
  // The success screen takes the whole stack's place, so this page and its spent draft are not
  // left waiting underneath. Day and time come from the trip and travel beside the outcome.
  appNavigator().pushPageAndRemoveAll(successScreen(outcome, { day: trip.startdate, time: trip.start_time }));
}

/**
 * Draws from signals: the `.value` reads made while rendering tie the page to stands, profile,
 * checkout and choices. The handlers below read the same signals again at press time, so a press
 * works with what is current then, not with what was drawn.
 */
export function PaymentSystemPage({ trip, draft }: { trip: FindTicketListModel; draft: BookingDraft }) {
  // a reload would lose what the passenger is choosing or paying
  useHoldUpdate();
  const profile = useController(ProfileController);
  const stands = useController(StandDroppingBoardingController);
  const checkout = useController(CheckoutController);
  const seatPlans = useController(DynamicSeatPlanController);
  const catalogue = useController(CountryController);
  const bookedNames = useController(BookedTicketNamesController);
  // The initializer runs on the first render only and the setter is dropped, so one state object
  // holds the choices for the page's whole life; a later change of `trip` or `draft` props would
  // not reach it. Passing undefined counts as leaving the third argument out, so the built-in key
  // generator is used.
  const [state] = useState(
    () => new PaymentSystemPageState(trip, draft, undefined, installSettings().cardPayments),
  );
  // Made once, like the state. Its callbacks close over the first render's `trip`, `stands` and
  // `state`, which works because `state` is never replaced.
  const [checkouts] = useState(
    () =>
      new PaymentCheckouts(checkout, {
        // `peek` reads the signals without subscribing. The keeping of names is started first but
        // not awaited, so slow storage cannot hold back the success screen. A stand that is not in
        // its list is passed on as undefined.
        booked: (outcome) => {
          // the company and the stands, for the ticket's details with no network
          void bookedNames.keepCTR(outcome.bookingId, trip.company_name, [
            stands.standBoardingList.peek().find((s) => s.id === state.boardingStand.peek()),
            stands.standDroppingList.peek().find((s) => s.id === state.droppingStand.peek()),
          ]);
          toSuccessScreen(outcome, trip);
        },
        // Setting the signal brings up the alert with the button for other seats. Both booking
        // paths clear it again before a new attempt.
        seatTaken: (message) => {
          state.seatTaken.value = message;
        },
      }),
  );

  // Once, as the page is made: the passenger's details afresh, then the stands, boarding first.
  useState(() => {
    // `setUp` comes before the loads. None of the calls is awaited, so the two stand lists may
    // answer in either order; that is why each has its own loaded and failed flags.
    checkouts.setUp();
    catalogue.locationsWantedCTR();
    profile.onInit();
    loadBoarding();
    loadDropping();
  });
  // back while a checkout is up: the sheet goes with the page that opened it
  useEffect(() => closePaymentSheets, []);
  // Serves both the first load and the retry button of its list. A trip without `trip_id` sends no
  // request.
  function loadBoarding() {
    if (trip.trip_id !== undefined) stands.standBoardingCTR(trip.trip_id);
  }
  function loadDropping() {
    if (trip.trip_id !== undefined) stands.standDroppingCTR(trip.trip_id);
  }

  // A function rather than a value, so each caller gets the lists as they stand at that moment.
  // Called while rendering, it also subscribes the page to both lists.
  const standLists = () => ({
    boarding: stands.standBoardingList.value,
    dropping: stands.standDroppingList.value,
  });
  // `bookingBody` gives undefined when something is lacking and has then already raised its own
  // notice, so the handler just returns. The seat alert is cleared only after a body exists: a
  // refused press leaves it on screen.
  const bookingButton = async () => {
    logger.log('booking button pressed');
    const body = state.bookingBody(
      { isLoaded: profile.isLoaded.value, profileInfo: profile.profileInfo.value },
      standLists(),
    );
    if (!body) return;
    state.seatTaken.value = undefined;
    // The key follows the body. Pressing again with stands 31 and 42 sends the same key, so a
    // repeat can be recognised as the same booking; changing the dropping stand to 43 draws a new
    // key.
    await checkouts.book(body, state.idempotencyKey(body));
  };

  // The refresh is started before the pop and not awaited. A missing id or day skips only the
  // refresh; the passenger still goes back.
  const chooseOtherSeats = () => {
    const day = journeyDayOf(trip);
    // The seat plan is asked for by `tripid`, while the stand lists use `trip_id`. They are
    // separate fields of the trip, so one must not be swapped for the other.
    if (trip.tripid !== undefined && day !== undefined) seatPlans.refreshSeatPlan(trip.tripid, day);
    appNavigator().pop();
  };

  // Reads `state.bottom` afresh and leaves unless it is a tile, which also narrows the type so
  // that `gateway` exists. The body passes the same checks as a plain booking, so no gateway is
  // opened for an incomplete one.
  const cardTile = () => {
    const bottom = state.bottom;
    if (bottom.kind !== 'tile') return;
    const body = state.bookingBody(
      { isLoaded: profile.isLoaded.value, profileInfo: profile.profileInfo.value },
      standLists(),
    );
    if (!body) return;
    state.seatTaken.value = undefined;
    void checkouts.start(bottom.gateway, { trip, draft, body });
  };

  // Boarding shows its list as loaded, while dropping shows what `droppingOffered` returns for
  // both lists. Choosing a boarding stand therefore hands over both lists, and choosing a dropping
  // stand needs only its id.
  return (
    <AppScaffold title={texts().paymentSystem} back actions={<ProfileButton />}>
      <div class={styles.content}>
        <BookingSummary lines={bookingSummaryLines(trip, draft, catalogue.locationList.value)} />
        {_buildTravelDetails(profile)}
        <div class={styles.standColumns}>
          <StandList
            heading={texts().boardingPoint}
            empty={texts().noBoardingStand}
            list={stands.standBoardingList.value}
            loaded={stands.isBoardingLoaded.value}
            failed={stands.hasBoardingFailed.value}
            chosen={state.boardingStand.value}
            choose={(id) => state.chooseBoarding(id, standLists())}
            retry={loadBoarding}
          />
          <StandList
            heading={texts().droppingPoint}
            empty={texts().noDroppingStand}
            list={state.droppingOffered(standLists())}
            loaded={stands.isDroppingLoaded.value}
            failed={stands.hasDroppingFailed.value}
            chosen={state.droppingStand.value}
            choose={(id) => state.chooseDropping(id)}
            problem={state.droppingProblem.value}
            retry={loadDropping}
          />
        </div>
        {_buildFareSummary(state)}
        {_buildDiscount()}
        {_buildPaymentChoice(state)}
        {state.seatTaken.value !== undefined && (
          <div class={styles.seatTaken} role="alert">
            <p>{state.seatTaken.value}</p>
            <button type="button" class={styles.outlined} onClick={chooseOtherSeats}>
              {texts().chooseOtherSeats}
            </button>
          </div>
        )}
      </div>
      <div class={styles.bottom} data-bottom-bar>
        {_buildPaymentButtonNavigation(state, checkout.isBusy.value, bookingButton, cardTile)}
      </div>
    </AppScaffold>
  );
}

/**
 * This and the other `_build` helpers are called as plain functions, not mounted as components, so
 * their signal reads belong to the page's own render. They must not take hooks conditionally.
 * Missing name and address parts fall back to an empty string, since a template would otherwise
 * print "undefined".
 */
function _buildTravelDetails(profile: ProfileController) {
  const info = profile.profileInfo.value;
  return (
    <section aria-labelledby="travel-details">
      <h2 id="travel-details" class={styles.heading}>
        {texts().travelDetails}
      </h2>
      <div class={styles.card}>
        {profile.isLoaded.value ? (
          <>
            <CtmTextWithKeyValueIconRowLineWidget
              icon="person"
              text={`${info.first_name ?? ''}${info.last_name ?? ''}`}
            />
            <CtmTextWithKeyValueIconRowLineWidget icon="mail" text={info.login_email} />
            <CtmTextWithKeyValueIconRowLineWidget icon="phone" text={info.login_mobile} />
            <CtmTextWithKeyValueIconRowLineWidget
              icon="target"
              text={`${info.address ?? ''}${info.city ?? ''}`}
            />
          </>
        ) : (
          <p class={styles.missing}>Profile data not found!</p>
        )}
      </div>
    </section>
  );
}

/**
 * Shows one of four bodies under a heading: retry button, spinner, empty text or radio group. It
 * keeps no choice of its own; `chosen` comes in and `choose` reports out, so the page state stays
 * the one source.
 */
function StandList({
  heading,
  empty,
  list,
  loaded,
  failed,
  chosen,
  choose,
  problem,
  retry,
}: {
  heading: string;
  empty: string;
  list: readonly StandDroppingBoardModel[];
  loaded: boolean;
  failed: boolean;
  chosen: string | undefined;
  /**
   * Receives undefined when the tapped stand has no id.
   */
  choose: (id: string | undefined) => void;
  /** why the choice cannot be booked, said under it */
  problem?: string | undefined;
  retry: () => void;
}) {
  // Two lists share the page, so the ids must differ per instance. This one is the heading's id,
  // the label reference and the radio `name`; a shared name would join both lists into one group,
  // and choosing a dropping stand would uncheck the boarding one.
  const id = useId();
  const problemId = useId();
  let body: ComponentChildren;
  // `loaded` outranks `failed`: with both true the list stays on screen, and the retry button
  // appears only while nothing has loaded.
  if (!loaded && failed) {
    body = (
      <button type="button" class={styles.outlined} onClick={retry}>
        {texts().tryAgain}
      </button>
    );
  } else if (!loaded) {
    body = <Spinner />;
  } else if (list.length === 0) {
    // Reached only after a load, so an empty list here means no stands to offer, not an answer
    // still under way.
    body = <p class={styles.pre}>{empty}</p>;
  } else {
    // The id check in `checked` matters: with nothing chosen, undefined would equal undefined and
    // mark each stand without an id. A stand without a time has an empty label text, so the radio
    // is named by its position instead, index 0 becoming stand number 1.
    body = (
      <div
        role="radiogroup"
        aria-labelledby={id}
        aria-describedby={problem ? problemId : undefined}
        aria-invalid={problem ? true : undefined}
      >
        {list.map((stand, index) => (
          <label key={stand.id ?? index} class={styles.standCard}>
            <input
              type="radio"
              name={id}
              checked={stand.id !== undefined && chosen === stand.id}
              onChange={() => choose(stand.id)}
              aria-label={stand.time ? undefined : texts().standNumber(countText(index + 1))}
            />
            <span>{stand.time ?? ''}</span>
          </label>
        ))}
      </div>
    );
  }
  // The problem stands outside `body`, so it is drawn in whichever state the list is. The radio
  // group refers to it by `problemId` only when there is a problem, so the reference never points
  // at a missing element.
  return (
    <section class={styles.standColumn} aria-labelledby={id}>
      <h2 id={id} class={`${styles.heading} ${styles.pre}`}>
        {heading}
      </h2>
      {body}
      {problem && (
        <p id={problemId} class={styles.standProblem} role="alert">
          {problem}
        </p>
      )}
    </section>
  );
}

function _buildFareSummary(state: PaymentSystemPageState) {
  const { fares } = state;
  // Gives the rows one format; an amount of 1000 reads "৳ 1000.00". The separator is a string
  // expression because JSX would trim the spaces around bare text on its own line.
  const row = (label: string, amount: number) => (
    <p class={styles.fareRow}>
      <b>{label}</b>
      {' : '}
      <span class={styles.amount}>{takaText(amount)}</span>
    </p>
  );
  return (
    <section aria-labelledby="fare-summery">
      <h2 id="fare-summery" class={styles.heading}>
        {texts().fareSummery}
      </h2>
      <div class={styles.card}>
        {row(texts().baseFare, fares.baseFare)}
        {row(texts().tax, fares.tax)}
        {row(texts().subtotalAmount, fares.subtotal)}
        {row(texts().discount, fares.discount)}
        <hr class={styles.divider} />
        {row(texts().totalAmount, fares.baseFare)}
      </div>
    </section>
  );
}

function _buildDiscount() {
  const field = ThemeHelper.textInputDecoration;
  return (
    <section aria-labelledby="apply-discount">
      <h2 id="apply-discount" class={styles.heading}>
        {texts().applyDiscount}
      </h2>
      <div class={styles.discount}>
        <label class={`${field.field} ${styles.promo}`}>
          <span class={`${field.label} ${styles.pre}`}>{texts().promoCodeLabel}</span>
          <input
            class={field.input}
            type="email"
            inputMode="email"
            autoComplete="off"
            placeholder={texts().promoCode}
          />
        </label>
        {/* no discount is offered yet: the button is there, and does nothing */}
        <button type="button" class={`${ThemeHelper.buttonStyle} ${styles.apply}`}>
          {texts().apply}
        </button>
      </div>
    </section>
  );
}

/** One radio row per choice, checked while `choice` holds its value. */
function radioRows<T extends U, U>(name: string, options: readonly [T, string][], choice: Signal<U>) {
  // `T extends U` lets the signal hold a value that no row offers; then no row is checked. Values
  // double as keys, so they must be unique within a list, and `name` must be unique on the page.
  return options.map(([value, label]) => (
    <label key={value} class={styles.radioRow}>
      <input
        type="radio"
        name={name}
        checked={choice.value === value}
        onChange={() => {
          choice.value = value;
        }}
      />
      {label}
    </label>
  ));
}

/**
 * Mode 1 opens the gateway rows. Other modes take them away without touching the gateway here,
 * which does no harm to the bottom element: mode 2 with gateway 3 still gives the plain booking
 * button.
 */
function _buildPaymentChoice(state: PaymentSystemPageState) {
  return (
    <fieldset class={styles.choice}>
      <legend class={styles.hidden}>{texts().payment}</legend>
      {radioRows('payment-mode', state.modes, state.paymentMode)}
      {state.paymentMode.value === 1 && (
        <>
          <hr class={styles.divider} />
          <div role="radiogroup" aria-label={texts().payNow}>
            {radioRows('gateway', gatewayRadios, state.gateway)}
          </div>
        </>
      )}
    </fieldset>
  );
}

function _buildPaymentButtonNavigation(
  state: PaymentSystemPageState,
  busy: boolean,
  onBook: () => void,
  onTile: () => void,
) {
  // Read once, so `kind` and `text` belong to the same result.
  const bottom = state.bottom;
  if (bottom.kind === 'tile') {
    return (
      <button type="button" class={styles.tile} aria-disabled={busy} onClick={onTile}>
        {bottom.text}
      </button>
    );
  }
  // `bottom.text` serves as a key here, not as the label: only the exact ' Make Payment', leading
  // space included, selects the payment wording, and any other text falls to the booking wording.
  // Changing that string where it is produced means changing it here too. `disabled` blocks
  // presses while a checkout is busy.
  return (
    <button
      type="button"
      class={`${ThemeHelper.buttonStyle} ${styles.book}`}
      disabled={busy}
      onClick={onBook}
    >
      <Icon name="doubleTick" size={22} />
      <span class={styles.pre}>
        {bottom.text === ' Make Payment' ? texts().makePayment : texts().bookYourTicket}
      </span>
    </button>
  );
}
