// The trip list's filters beside its sort, with the count of the trips they leave.
import { useId } from 'preact/hooks';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import {
  hasFilters,
  noFilters,
  operatorsOf,
  type TimeWindow,
  type TripFilterValues,
  timeWindowLabels,
  tripCountText,
} from './trip_filters';
import styles from './trip_filters_bar.module.css';

export function TripFiltersBar({
  trips,
  shown,
  values,
  onChange,
}: {
  trips: readonly FindTicketListModel[];
  /** how many trips pass the filters */
  shown: number;
  values: TripFilterValues;
  onChange: (values: TripFilterValues) => void;
}) {
  const countId = useId();
  const operators = operatorsOf(trips);
  const active = hasFilters(values);
  return (
    <fieldset class={styles.filters} aria-describedby={countId}>
      <legend class={styles.legend}>Filters</legend>
      <label class={styles.field}>
        <span>Departure time</span>
        <select
          value={values.window}
          onChange={(e) => onChange({ ...values, window: e.currentTarget.value as TimeWindow })}
        >
          {(Object.keys(timeWindowLabels) as TimeWindow[]).map((key) => (
            <option key={key} value={key}>
              {timeWindowLabels[key]}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>Operator</span>
        <select
          value={values.operator}
          onChange={(e) => onChange({ ...values, operator: e.currentTarget.value })}
        >
          <option value="">All operators</option>
          {operators.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>Max fare</span>
        <input
          type="number"
          inputMode="numeric"
          min="0"
          step="any"
          value={values.maxFare}
          onInput={(e) => onChange({ ...values, maxFare: e.currentTarget.value })}
        />
      </label>
      <p id={countId} class={styles.count} aria-live="polite">
        {tripCountText(shown, trips.length)}
      </p>
      {active && <ClearFilters onClear={() => onChange(noFilters)} />}
    </fieldset>
  );
}

export function ClearFilters({ onClear }: { onClear: () => void }) {
  return (
    <button type="button" class={styles.clear} onClick={onClear}>
      Clear filters
    </button>
  );
}
