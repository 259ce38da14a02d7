// The trip list's filters beside its sort; the count of the trips they leave stands beside the
// "Filters" control that opens them (booking_now_page.tsx), and describes them.
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { texts } from '../../texts/language';
import {
  hasFilters,
  noFilters,
  operatorsOf,
  type TimeWindow,
  type TripFilterValues,
  timeWindowLabels,
} from './trip_filters';
import styles from './trip_filters_bar.module.css';

export function TripFiltersBar({
  trips,
  countId,
  values,
  onChange,
}: {
  trips: readonly FindTicketListModel[];
  /** the element that says how many trips pass the filters */
  countId: string;
  values: TripFilterValues;
  onChange: (values: TripFilterValues) => void;
}) {
  const operators = operatorsOf(trips);
  const active = hasFilters(values);
  const t = texts();
  return (
    <fieldset class={styles.filters} aria-describedby={countId}>
      <legend class={styles.legend}>{t.filters}</legend>
      <label class={styles.field}>
        <span>{t.departureTime}</span>
        <select
          value={values.window}
          onChange={(e) => onChange({ ...values, window: e.currentTarget.value as TimeWindow })}
        >
          {(Object.keys(timeWindowLabels) as TimeWindow[]).map((key) => (
            <option key={key} value={key}>
              {t[timeWindowLabels[key]]}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>{t.operator}</span>
        <select
          value={values.operator}
          onChange={(e) => onChange({ ...values, operator: e.currentTarget.value })}
        >
          <option value="">{t.allOperators}</option>
          {operators.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>{t.maxFare}</span>
        <input
          type="number"
          inputMode="numeric"
          min="0"
          step="any"
          value={values.maxFare}
          onInput={(e) => onChange({ ...values, maxFare: e.currentTarget.value })}
        />
      </label>
      {active && <ClearFilters onClear={() => onChange(noFilters)} />}
    </fieldset>
  );
}

export function ClearFilters({ onClear }: { onClear: () => void }) {
  return (
    <button type="button" class={styles.clear} onClick={onClear}>
      {texts().clearFilters}
    </button>
  );
}
