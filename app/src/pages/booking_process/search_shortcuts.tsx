// Shortcuts of the search screen: "Today" and "Tomorrow" beside the departure card, and the routes
// searched lately.
import { useId } from 'preact/hooks';
import { addDays } from '../../common/day_text';
import { operatorClock } from '../../common/operator_clock';
import type { RecentSearch } from '../../controllers/trip/recent_searches_controller';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { startTexts } from '../../texts/language';
import styles from './search_shortcuts.module.css';

export function DayShortcuts({ chosen, onDay }: { chosen: string; onDay: (day: string) => void }) {
  const today = operatorClock.today();
  const tomorrow = addDays(today, 1) as string;
  const t = startTexts();
  return (
    <div class={styles.days}>
      {(
        [
          [t.today, today],
          [t.tomorrow, tomorrow],
        ] as const
      ).map(([label, day]) => (
        <button
          key={label}
          type="button"
          class={styles.chip}
          aria-pressed={chosen === day}
          onClick={() => onDay(day)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The recent routes whose two places are in the catalogue, with their positions in it. */
export function shownRecentSearches(
  recent: readonly RecentSearch[],
  locations: readonly CountryWiseAreaModel[],
): { from: number; to: number; label: string }[] {
  const at = (id: string) => locations.findIndex((l) => l.id === id);
  return recent.flatMap((search) => {
    const [from, to] = [at(search.from), at(search.to)];
    if (from < 0 || to < 0) return [];
    return [{ from, to, label: `${locations[from]?.name ?? ''} → ${locations[to]?.name ?? ''}` }];
  });
}

export function RecentSearches({
  recent,
  locations,
  onPick,
}: {
  recent: readonly RecentSearch[];
  locations: readonly CountryWiseAreaModel[];
  onPick: (from: number, to: number) => void;
}) {
  const headingId = useId();
  const shown = shownRecentSearches(recent, locations);
  if (shown.length === 0) return null;
  return (
    <section class={styles.recent} aria-labelledby={headingId}>
      <h2 id={headingId} class={styles.heading}>
        {startTexts().recentSearches}
      </h2>
      <ul class={styles.list}>
        {shown.map((s) => (
          <li key={`${s.from}-${s.to}`}>
            <button type="button" class={styles.chip} onClick={() => onPick(s.from, s.to)}>
              {s.label}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
