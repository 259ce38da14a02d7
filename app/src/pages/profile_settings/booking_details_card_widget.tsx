import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from '../../common/icons';
import { moneyTextOf } from '../../common/money_text';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { texts } from '../../texts/language';
import styles from './booking_details_card_widget.module.css';
import {
  bookingDate,
  detailLines,
  paymentType,
  placeName,
  ticketArrival,
} from './booking_history_page_state';

/** What the journey block shows beside the ticket's own fields. */
export interface JourneyFacts {
  /** the bus company whose bus it is; undefined when the phone does not know it */
  operator: string | undefined;
  /** the stands the ticket names, once its trip's stand lists are known */
  boarding: StandDroppingBoardModel | undefined;
  dropping: StandDroppingBoardModel | undefined;
}

/** A stand by what the operator calls it; its id while the stand lists are not known. */
export function standText(stand: StandDroppingBoardModel | undefined, id: string | undefined): string {
  return stand?.time || stand?.detail || id || '';
}

/**
 * The journey block's lines: the bus company (left out when it is not known: the app's own name is
 * not the bus's), times, and the stands one boards and leaves at.
 */
export function journeyLines(t: BookingHistoryModel, facts: JourneyFacts): [key: string, value: string][] {
  const x = texts();
  return [
    ...(facts.operator ? [[x.detailsOperator, facts.operator] as [string, string]] : []),
    [x.detailsDeparture, t.startime ?? ''],
    [x.detailsArrival, ticketArrival(t)],
    [x.boarding, standText(facts.boarding, t.pick_stand_id)],
    [x.dropping, standText(facts.dropping, t.drop_stand_id)],
  ];
}

/** One booked ticket in full; the places are named from `locations`. */
export function BookingDetailsCardWidget({
  model,
  locations,
  journey,
}: {
  model: BookingHistoryModel;
  locations: readonly CountryWiseAreaModel[];
  journey: JourneyFacts;
}) {
  const t = texts();
  return (
    <section class={styles.card} aria-label={t.bookingDetailsCard}>
      <Block>
        {customTextFormatWithValueRowLine(t.detailsBookingId, model.booking_id)}
        {customTextFormatWithValueRowLine(t.amount, moneyTextOf(model.paidamount), true)}
        {customTextFormatWithValueRowLine(t.paymentStatus, model.payment_status)}
      </Block>
      <Block>
        <div class={styles.halves}>
          {customTextFormatWithValueWithIconRowLine(
            t.pickUp,
            placeName(model.pick_location_id, locations),
            'location',
          )}
          {customTextFormatWithValueWithIconRowLine(
            t.drop,
            placeName(model.drop_location_id, locations),
            'location',
          )}
        </div>
      </Block>
      <section class={styles.block} aria-label={t.journey}>
        <div class={styles.panel}>
          {journeyLines(model, journey).map(([key, value]) =>
            customTextFormatWithValueRowLine(
              key,
              value,
              key === t.detailsDeparture || key === t.detailsArrival,
            ),
          )}
        </div>
      </section>
      <hr class={styles.divider} />
      {detailLines(model).map(([key, value]) => customTextFormatWithValueRowLine(key, value))}
      <div class={styles.halves}>
        {customTextFormatWithValueRowLine(t.discount, moneyTextOf(model.discount), true)}
        {customTextFormatWithValueRowLine(t.type, paymentType(model) === 'Card' ? t.card : t.cash)}
      </div>
      <div class={styles.halves}>
        {customTextFormatWithValueRowLine(t.review, model.review_status?.toString())}
        {customTextFormatWithValueRowLine(t.bookingStatus, model.cancel_status)}
      </div>
      <hr class={styles.divider} />
      <div class={styles.dateLine}>
        <span class={styles.dateBox}>
          {customTextFormatWithValueRowLine(t.bookingDate, bookingDate(model), true)}
        </span>
      </div>
      <hr class={styles.divider} />
    </section>
  );
}

function Block({ children }: { children: ComponentChildren }) {
  return (
    <div class={styles.block}>
      <div class={styles.panel}>{children}</div>
    </div>
  );
}

/**
 * The key and " : " in bold, then the value, at most two lines. An absent value shows as empty.
 * A `whole` value (an amount, a date, a time) never breaks inside itself.
 */
export function customTextFormatWithValueRowLine(key: string, value: string | undefined, whole = false) {
  return (
    <p key={key} class={styles.line}>
      <b class={styles.key}>{`${key} : `}</b>
      {whole ? <span class={styles.whole}>{value ?? ''}</span> : (value ?? '')}
    </p>
  );
}

export function customTextFormatWithValueWithIconRowLine(key: string, value: string, icon: IconName) {
  return (
    <p key={key} class={`${styles.line} ${styles.iconLine}`}>
      <Icon name={icon} size={16} />
      <b class={styles.key}>{`${key} : `}</b>
      <span class={styles.oneLine}>{value}</span>
    </p>
  );
}
