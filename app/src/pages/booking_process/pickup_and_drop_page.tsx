// The booking page: passenger counts, the trip's seat plan, the fares and "Proccess To Book". The
// rules live in PickupAndDropPageState; this file only draws them.
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CtmBackButtonWidget } from '../../common/ctm_back_button_widget';
import { moneyText } from '../../common/money_text';
import { journeyDayOf } from '../../common/number_texts';
import { ThemeHelper } from '../../common/theme_helper';
import { WebConfig } from '../../common/web_config';
import { useController, useScreenBinding } from '../../controllers/controller_bindings';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { useHoldUpdate } from '../../platform/app_update';
import { Spinner } from '../../platform/lazy';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import type { TextKey } from '../../texts/en';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { AppScaffold } from '../widgets/app_scaffold';
import { DynamicSeatLayout } from '../widgets/dynamic_seat_layout';
import { ProfileButton } from '../widgets/profile_button';
import styles from './pickup_and_drop_page.module.css';
import { type CountField, PickupAndDropPageState } from './pickup_and_drop_page_state';

export const steeringWheelPicture = 'assets/images/driverstaring.png';

/**
 * Turns an element once every 5 seconds until the returned stop is called. Nothing turns for a
 * passenger who asked for reduced motion, or where the browser cannot animate.
 */
export function animationRepeat(element: Element | null): (() => void) | undefined {
  if (!element || typeof element.animate !== 'function') return undefined;
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
    return undefined;
  const turning = element.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
    duration: 5000,
    iterations: Number.POSITIVE_INFINITY,
  });
  return () => turning.cancel();
}

export function PickupAndDropPage({ trip }: { trip: FindTicketListModel }) {
  // a reload would lose what the passenger is choosing or paying
  useHoldUpdate();
  useScreenBinding('PickupAndDropPage');
  const seatPlans = useController(DynamicSeatPlanController);
  const [state] = useState(() => new PickupAndDropPageState(trip, () => WebConfig.maxTicket));
  const day = journeyDayOf(trip);

  // The card's answer may be old, and other cards' answers land in the same store: ask again for
  // this trip, and draw only this trip's plan. Asked as the page is made, so its first drawing
  // already knows the request is on its way.
  useState(() => {
    if (trip.tripid !== undefined && day !== undefined) seatPlans.refreshSeatPlan(trip.tripid, day);
  });

  const proccessToBook = () => {
    logger.log('Proccess To Book pressed');
    const draft = state.proccessToBook();
    if (draft) appNavigator().push(screen('LazyPaymentSystemPage', { trip, draft }));
  };

  return (
    <AppScaffold title={texts().pickupAndDrop} drawer actions={<ProfileButton />}>
      <div class={styles.form}>
        {_buildPickDropForm(state, <SeatPlan trip={trip} state={state} seatPlans={seatPlans} day={day} />)}
      </div>
      {_buildBtn(state, proccessToBook)}
    </AppScaffold>
  );
}

const countFields: [CountField, TextKey][] = [
  ['children', 'children'],
  ['adult', 'adult'],
  ['special', 'special'],
];

function _buildPickDropForm(state: PickupAndDropPageState, seatBlock: ComponentChildren) {
  const field = ThemeHelper.textInputDecoration;
  return (
    <>
      <CtmBackButtonWidget />
      <div class={styles.counts}>
        {countFields.map(([key, label]) => (
          <label key={key} class={`${field.field} ${styles.count}`}>
            <span class={field.label}>{texts()[label]}</span>
            <input
              class={`${field.input} ${styles.countInput}`}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="off"
              placeholder={texts().seatNo}
              onInput={(e) => {
                const input = e.currentTarget;
                // a count is digits only: a letter typed (or pasted) never stays in the box
                const digits = input.value.replace(/\D/g, '');
                const shown = state.changeCount(key, digits);
                if (shown !== input.value) input.value = shown;
              }}
            />
          </label>
        ))}
      </div>
      {seatBlock}
    </>
  );
}

/** The seat block: the heading with the turning wheel, then the grid (`_buildSeatPlan`). */
function SeatPlan({
  trip,
  state,
  seatPlans,
  day,
}: {
  trip: FindTicketListModel;
  state: PickupAndDropPageState;
  seatPlans: DynamicSeatPlanController;
  day: string | undefined;
}) {
  const wheel = useRef<HTMLImageElement>(null);
  const heading = useId();
  useEffect(() => animationRepeat(wheel.current), []);
  const layout = trip.tripid === undefined ? [] : seatPlans.planFor(trip.tripid, day);
  const waiting = trip.tripid !== undefined && day !== undefined && seatPlans.isPending(trip.tripid, day);
  useEffect(() => state.releaseSoldSeats(layout), [state, layout]);
  return (
    <section class={styles.seatBlock} aria-labelledby={heading}>
      <div class={styles.seatHead}>
        <h2 id={heading} class={styles.totalSeats}>
          {texts().totalSeats(trip.total_seat ?? '')}
        </h2>
        <img ref={wheel} class={styles.wheel} src={steeringWheelPicture} width={60} height={60} alt="" />
      </div>
      {dynamicSeatLayout(layout, waiting, state)}
    </section>
  );
}

function dynamicSeatLayout(
  layout: ReturnType<DynamicSeatPlanController['planFor']>,
  waiting: boolean,
  state: PickupAndDropPageState,
) {
  // a refused or failed request leaves no plan: the empty layout's text, not a spinner for ever
  if (layout === undefined && waiting) return <Spinner />;
  if (layout === undefined || layout.length === 0) return <p class={styles.noSeat}>{texts().notSeat}</p>;
  return (
    <DynamicSeatLayout
      layout={layout}
      selected={state.selectedSeats.value}
      onTap={(seat) => state.tapSeat(seat)}
      look="booking"
    />
  );
}

function _buildBtn(state: PickupAndDropPageState, onPress: () => void) {
  const { fares } = state;
  return (
    <section class={styles.bottomCard} aria-label={texts().prices} data-bottom-bar>
      {_textformat(texts().specialPrice, moneyText(fares.special))}
      {_textformat(texts().adultPrice, moneyText(fares.adult))}
      {_textformat(texts().childPrice, moneyText(fares.children))}
      <hr class={styles.divider} />
      <p class={styles.priceRow} aria-live="polite">
        <b>{texts().totalPrice}</b>
        {' : '}
        <span class={styles.amount}>{moneyText(state.totalPrice.value)}</span>
      </p>
      <button type="button" class={`${ThemeHelper.buttonStyle} ${styles.book}`} onClick={onPress}>
        <svg
          width="22"
          height="22"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          aria-hidden="true"
        >
          <path d="M14 3H6v18h6M14 3l5 5h-5zM19 8v3M15.5 19a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 18.5l3 3" />
        </svg>
        <span>{texts().proccessToBook}</span>
      </button>
    </section>
  );
}

function _textformat(label: string, value: string) {
  return (
    <p class={styles.priceRow}>
      <b>{label}</b>
      {' : '}
      <span class={styles.amount}>{value}</span>
    </p>
  );
}
