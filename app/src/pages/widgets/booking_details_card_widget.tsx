import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from '../../common/icons';
import { moneyTextOf } from '../../common/money_text';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import {
  bookingDate,
  detailLines,
  paymentType,
  placeName,
} from '../profile_settings/booking_history_page_state';
import styles from './booking_details_card_widget.module.css';

/** One booked ticket in full; the places are named from `locations`. */
export function BookingDetailsCardWidget({
  model,
  locations,
}: {
  model: BookingHistoryModel;
  locations: readonly CountryWiseAreaModel[];
}) {
  return (
    <section class={styles.card} aria-label="Booking details">
      <Block>
        {customTextFormatWithValueRowLine('Booking Id ', model.booking_id)}
        {customTextFormatWithValueRowLine('Amount', moneyTextOf(model.paidamount))}
        {customTextFormatWithValueRowLine('Payment Status ', model.payment_status)}
      </Block>
      <Block>
        <div class={styles.halves}>
          {customTextFormatWithValueWithIconRowLine(
            'Drop ',
            placeName(model.drop_location_id, locations),
            'location',
          )}
          {customTextFormatWithValueWithIconRowLine(
            'PickUp ',
            placeName(model.pick_location_id, locations),
            'location',
          )}
        </div>
      </Block>
      <hr class={styles.divider} />
      {detailLines(model).map(([key, value]) => customTextFormatWithValueRowLine(key, value))}
      <div class={styles.halves}>
        {customTextFormatWithValueRowLine('Discount', moneyTextOf(model.discount))}
        {customTextFormatWithValueRowLine(' Type', paymentType(model))}
      </div>
      <div class={styles.halves}>
        {customTextFormatWithValueRowLine('review', model.review_status?.toString())}
        {customTextFormatWithValueRowLine('Booking Status', model.cancel_status)}
      </div>
      <hr class={styles.divider} />
      <div class={styles.dateLine}>
        <span class={styles.dateBox}>
          {customTextFormatWithValueRowLine('Booking Date', bookingDate(model))}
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

/** The key and " : " in bold, then the value, at most two lines. An absent value shows as empty. */
export function customTextFormatWithValueRowLine(key: string, value: string | undefined) {
  return (
    <p key={key} class={styles.line}>
      <b class={styles.key}>{`${key} : `}</b>
      {value ?? ''}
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
