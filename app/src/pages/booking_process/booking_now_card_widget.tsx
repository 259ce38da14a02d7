import { memo } from 'preact/compat';
import { useCallback, useRef } from 'preact/hooks';
import { Icon, type IconName } from '../../common/icons';
import { arrivalText } from '../../common/journey_time';
import { operatorClock } from '../../common/operator_clock';
import { WebConfig } from '../../common/web_config';
import { BookAfterSignInController } from '../../controllers/auth/book_after_sign_in_controller';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { useFirstShown } from '../widgets/first_shown';
import styles from './booking_now_card_widget.module.css';
import { buildAlertPolicy } from './trip_policy';

const noTime = '00:00[Dhaka]';
// at least the cards of a phone's first screenful
const TOP_CARDS = 4;

/** One text row of a card: the key, then the prefix, a blank and the value. */
export interface CardRow {
  key: string;
  text: string;
  /** an amount: the currency sign never wraps apart from it */
  whole?: boolean;
}

const row = (key: string, value: string, prefix = ''): CardRow => ({ key, text: `${prefix} ${value}` });

/** A fare row, left out when the fare is the empty text (the operator sells no such ticket). */
function fareRow(key: string, fare: string | undefined, currency: string): CardRow[] {
  return fare === '' ? [] : [{ ...row(key, fare ?? '0', currency), whole: true }];
}

/** The rows of a card's two halves, with the fallbacks for missing values. Fares are shown as sent. */
export function tripCardRows(
  trip: FindTicketListModel,
  currency: string,
): { left: CardRow[]; right: CardRow[] } {
  const t = texts();
  return {
    left: [
      row(t.cardName, trip.company_name ?? t.noCompany),
      row(t.departure, trip.start_time ?? noTime),
      row(t.cardArrival, trip.end_time === undefined ? noTime : arrivalText(trip.start_time, trip.end_time)),
    ],
    right: [
      ...fareRow(t.specialFare, trip.special_fair, currency),
      ...fareRow(t.childFare, trip.child_fair, currency),
      ...fareRow(t.adultFare, trip.adult_fair, currency),
      row(t.duration, trip.journey_hour ?? t.noHours),
      row(t.available, countText(trip.available_seat ?? 0)),
      row(t.rating, trip.rating ?? '0.0'),
    ],
  };
}

/** "Book Now" with a token: the booking form with the trip record. */
function openBookingForm(trip: FindTicketListModel): void {
  appNavigator().push(screen('LazyPickupAndDropPage', { trip }));
}

/**
 * One trip's card. Memoised on its trip record: a list that grows or scrolls never redraws the cards
 * already drawn. `measure` and `index` let a windowed list keep the card's height.
 */
export const BookingNowCardWidget = memo(function BookingNowCardWidget({
  trip,
  journeyDateText,
  index,
  setSize,
  measure,
}: {
  trip: FindTicketListModel;
  journeyDateText: string;
  index?: number;
  setSize?: number;
  measure?: (element: Element | null) => void;
}) {
  const seatPlans = useController(DynamicSeatPlanController);
  const card = useRef<HTMLLIElement | null>(null);
  const tripKey = trip.tripid;
  // Once per trip and date, when the card first comes into view; the store skips plans it holds.
  useFirstShown(
    card,
    () => {
      if (tripKey !== undefined) seatPlans.dynamicSeatPan(tripKey, journeyDateText);
    },
    `${tripKey}/${journeyDateText}`,
  );
  const cardRef = useCallback(
    (element: HTMLLIElement | null) => {
      card.current = element;
      measure?.(element);
    },
    [measure],
  );

  const { left, right } = tripCardRows(trip, WebConfig.currencySymbol);
  const t = texts();
  const name = trip.company_name ?? t.noCompany;
  const bookNow = () => {
    logger.log('Book Now pressed');
    if (findController(SignInController).isSignedIn()) {
      openBookingForm(trip);
      return;
    }
    const navigator = appNavigator();
    navigator.pushNamed('/login');
    // signed in there, the passenger goes on to this trip's seat plan
    const login = navigator.top;
    if (login) findController(BookAfterSignInController).remember(login.id, () => openBookingForm(trip));
  };

  return (
    <li
      ref={cardRef}
      class={index !== undefined && index >= TOP_CARDS ? `${styles.card} ${styles.later}` : styles.card}
      aria-label={`${name}, ${trip.start_time ?? noTime}`}
      data-index={index}
      aria-setsize={setSize}
      aria-posinset={index === undefined ? undefined : index + 1}
    >
      <div class={styles.half}>
        {left.map((r) => (
          <CtmTextFormatValueRow key={r.key} row={r} />
        ))}
        <CardButton
          icon="image"
          label={t.photos}
          onClick={() => appNavigator().push(screen('LazyPhotoPage'))}
        />
        <CardButton icon="policy" label={t.policy} onClick={buildAlertPolicy} />
        <CardButton
          icon="review"
          label={t.reviews}
          onClick={() => appNavigator().push(screen('LazyReviews'))}
        />
      </div>
      <div class={styles.half}>
        {right.map((r) => (
          <CtmTextFormatValueRow key={r.key} row={r} />
        ))}
        {operatorClock.hasDeparted(journeyDateText, trip.start_time) ? (
          <p class={styles.departed}>{t.departed}</p>
        ) : (
          <button type="button" class={styles.bookNow} onClick={bookNow}>
            <Icon name="booking" size={18} />
            {t.bookNow}
          </button>
        )}
      </div>
    </li>
  );
});

function CtmTextFormatValueRow({ row }: { row: CardRow }) {
  return (
    <p class={styles.row}>
      <b class={styles.key}>{`${row.key} : `}</b>
      {row.whole ? <span class={styles.whole}>{row.text}</span> : row.text}
    </p>
  );
}

function CardButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" class={styles.linkButton} onClick={onClick}>
      <Icon name={icon} size={18} />
      {label}
    </button>
  );
}
