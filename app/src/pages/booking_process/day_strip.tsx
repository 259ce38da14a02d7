// One day back or forward from the trip list, without going back to the search.
import { addDays, dayLabel } from '../../common/day_text';
import { Icon } from '../../common/icons';
import { texts } from '../../texts/language';
import styles from './day_strip.module.css';
import { lastPickableDay } from './find_ticket_page_state';

/** The days the strip offers around `day`: none before `today`, none past the pickers' last day. */
export function dayStripDays(day: string, today: string): { previous?: string; next?: string } {
  const previous = addDays(day, -1);
  const next = addDays(day, 1);
  return {
    ...(previous !== undefined && previous >= today ? { previous } : {}),
    ...(next !== undefined && next <= lastPickableDay ? { next } : {}),
  };
}

export function DayStrip({
  day,
  today,
  onDay,
}: {
  day: string;
  today: string;
  onDay: (day: string) => void;
}) {
  const { previous, next } = dayStripDays(day, today);
  const t = texts();
  return (
    <nav class={styles.strip} aria-label={t.journeyDay}>
      {previous ? (
        <button
          type="button"
          class={styles.step}
          aria-label={t.previousDay(dayLabel(previous))}
          onClick={() => onDay(previous)}
        >
          <Icon name="back" size={18} />
          <span>{dayLabel(previous)}</span>
        </button>
      ) : (
        <span class={styles.step} />
      )}
      <span class={styles.current} aria-current="date">
        {dayLabel(day)}
      </span>
      {next ? (
        <button
          type="button"
          class={styles.step}
          aria-label={t.nextDay(dayLabel(next))}
          onClick={() => onDay(next)}
        >
          <span>{dayLabel(next)}</span>
          <Icon name="forward" size={18} />
        </button>
      ) : (
        <span class={styles.step} />
      )}
    </nav>
  );
}
