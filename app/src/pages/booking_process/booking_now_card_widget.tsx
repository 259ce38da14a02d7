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
import { memo } from '../../platform/memo';
import { appNavigator } from '../../platform/navigator';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { useFirstShown } from '../widgets/first_shown';
import styles from './booking_now_card_widget.module.css';
import { buildAlertPolicy } from './trip_policy';

const noTime = '00:00[Dhaka]';
// at least the cards of a phone's first screenful
const TOP_CARDS = 6;
/** The Element Timing name of the first card's departure time. */
export const FIRST_CARD_TIMING = 'first-trip-card';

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

/** What a card shows, in the order a screen reader reads it: times, operator, fare, the rest. */
export interface TripCardRows {
  /** "Departure", "Duration" and "Arrival", the times drawn large */
  times: [departure: CardRow, duration: CardRow, arrival: CardRow];
  name: CardRow;
  /** the adult fare, drawn large beside "Book Now"; none when the operator sells no adult ticket */
  fare: CardRow | undefined;
  /** the other fares, the seats available and the rating, on one small line */
  facts: CardRow[];
}

/** A card's rows, with the fallbacks for missing values. Fares are shown as sent. */
export function tripCardRows(trip: FindTicketListModel, currency: string): TripCardRows {
  const t = texts();
  return {
    times: [
      row(t.detailsDeparture, trip.start_time ?? noTime),
      row(t.duration, trip.journey_hour ?? t.noHours),
      row(t.cardArrival, trip.end_time === undefined ? noTime : arrivalText(trip.start_time, trip.end_time)),
    ],
    name: row(t.cardName, trip.company_name ?? t.noCompany),
    fare: fareRow(t.adultFare, trip.adult_fair, currency)[0],
    facts: [
      ...fareRow(t.specialFare, trip.special_fair, currency),
      ...fareRow(t.childFare, trip.child_fair, currency),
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

  const rows = tripCardRows(trip, WebConfig.currencySymbol);
  const [departure, duration, arrival] = rows.times;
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

  const departed = operatorClock.hasDeparted(journeyDateText, trip.start_time);
  const classes = [
    styles.card,
    departed && styles.gone,
    index !== undefined && index >= TOP_CARDS && styles.later,
  ];
  return (
    <li
      ref={cardRef}
      class={classes.filter(Boolean).join(' ')}
      aria-label={`${name}, ${trip.start_time ?? noTime}`}
      data-index={index}
      aria-setsize={setSize}
      aria-posinset={index === undefined ? undefined : index + 1}
    >
      <div class={styles.times}>
        <CtmTextFormatValueRow
          row={departure}
          look={styles.time}
          // when the first card's text is painted, read by the browser's Element Timing
          elementtiming={index === 0 ? FIRST_CARD_TIMING : undefined}
        />
        <CtmTextFormatValueRow row={duration} look={styles.duration} />
        <CtmTextFormatValueRow row={arrival} look={`${styles.time} ${styles.arrival}`} />
      </div>
      <CtmTextFormatValueRow row={rows.name} look={styles.name} />
      {rows.fare && <CtmTextFormatValueRow row={rows.fare} look={styles.fare} />}
      <div class={styles.facts}>
        {rows.facts.map((r) => (
          <CtmTextFormatValueRow key={r.key} row={r} look={styles.fact} />
        ))}
      </div>
      {departed ? (
        <p class={styles.departed}>{t.departed}</p>
      ) : (
        <button type="button" class={styles.bookNow} onClick={bookNow}>
          <Icon name="booking" size={16} />
          {t.bookNow}
        </button>
      )}
      <div class={styles.links}>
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
    </li>
  );
});

function CtmTextFormatValueRow({
  row,
  look,
  elementtiming,
}: {
  row: CardRow;
  look: string | undefined;
  elementtiming?: string | undefined;
}) {
  return (
    <p class={`${styles.row} ${look ?? ''}`} elementtiming={elementtiming}>
      <b class={styles.key}>{`${row.key} : `}</b>
      {row.whole ? <span class={styles.whole}>{row.text}</span> : row.text}
    </p>
  );
}

function CardButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" class={styles.linkButton} onClick={onClick}>
      <Icon name={icon} size={16} />
      {label}
    </button>
  );
}
