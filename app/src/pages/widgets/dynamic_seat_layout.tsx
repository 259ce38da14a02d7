// The seat grid: one row per layout row, gaps for null cells, one toggle button per seat. The grid is
// one stop in the tab order; arrow keys move between seats (up and down to the nearest seat of the
// next row that has one), so a keyboard passenger does not tab through sixty seats.
import { Component, type JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from '../../common/icons';
import type { SeatLayout, SeatPlanModel } from '../../models/seat_plan_model';
import type { TextKey } from '../../texts/en';
import { texts } from '../../texts/language';
import styles from './dynamic_seat_layout.module.css';

export const seatPicture = 'assets/images/seat.png';

// An absolute address, so the stylesheet's mask finds the picture wherever the app is served from.
const seatPictureUrl = () =>
  `url("${typeof document === 'undefined' ? seatPicture : new URL(seatPicture, document.baseURI).href}")`;

export type SeatState = 'free' | 'selected' | 'booked';

/** "booking": tiles with the seat picture, booked seats taken; "plain": numbers only, nothing booked. */
export type SeatLook = 'booking' | 'plain';

export function seatState(seat: SeatPlanModel, selected: ReadonlySet<string>, look: SeatLook): SeatState {
  if (seat.seatNumber !== undefined && selected.has(seat.seatNumber)) return 'selected';
  if (look === 'booking' && !seat.isFree) return 'booked';
  return 'free';
}

export function seatLabel(seat: SeatPlanModel, state: SeatState): string {
  return texts().seatLabel(seat.seatNumber ?? '', state);
}

/** What each tile colour means, above a booking grid. */
export const seatLegend: readonly { state: SeatState; label: TextKey }[] = [
  { state: 'free', label: 'seatAvailable' },
  { state: 'selected', label: 'seatSelected' },
  { state: 'booked', label: 'seatBooked' },
];

function SeatLegend() {
  return (
    <ul class={styles.legend} aria-label={texts().seatColours}>
      {seatLegend.map(({ state, label }) => (
        <li key={state} class={styles.legendItem}>
          <span class={`${styles.swatch} ${styles[state]}`} data-state={state} aria-hidden="true" />
          {texts()[label]}
        </li>
      ))}
    </ul>
  );
}

type Position = readonly [row: number, column: number];

function seatPositions(layout: SeatLayout): Position[][] {
  return layout.map((row, r) => row.flatMap((cell, c) => (cell === null ? [] : [[r, c] as const])));
}

/** Where an arrow key goes from a seat, or undefined at the edge. */
export function nextSeat(layout: SeatLayout, from: Position, key: string): Position | undefined {
  const rows = seatPositions(layout);
  const [r, c] = from;
  const row = rows[r] ?? [];
  const i = row.findIndex(([, col]) => col === c);
  if (key === 'ArrowLeft') return row[i - 1];
  if (key === 'ArrowRight') return row[i + 1];
  if (key === 'Home') return row[0];
  if (key === 'End') return row.at(-1);
  if (key !== 'ArrowUp' && key !== 'ArrowDown') return undefined;
  const step = key === 'ArrowUp' ? -1 : 1;
  for (let k = r + step; k >= 0 && k < rows.length; k += step) {
    const candidates = rows[k] ?? [];
    if (candidates.length === 0) continue;
    return candidates.reduce((best, p) => (Math.abs(p[1] - c) < Math.abs(best[1] - c) ? p : best));
  }
  return undefined;
}

export function DynamicSeatLayout({
  layout,
  selected,
  onTap,
  look,
}: {
  layout: SeatLayout;
  selected: readonly string[];
  onTap: (seat: SeatPlanModel) => void;
  look: SeatLook;
}) {
  const grid = useRef<HTMLFieldSetElement>(null);
  const [current, setCurrent] = useState<Position | undefined>(undefined);
  const chosen = new Set(selected);
  const first = seatPositions(layout).find((row) => row.length > 0)?.[0];
  const stop = current && layout[current[0]]?.[current[1]] ? current : first;

  const seatAt = (target: EventTarget | null): Position | undefined => {
    const button = (target as Element | null)?.closest?.<HTMLElement>('button[data-row]');
    return button ? [Number(button.dataset.row), Number(button.dataset.col)] : undefined;
  };

  const onKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLFieldSetElement>) => {
    const from = seatAt(e.target);
    const next = from && nextSeat(layout, from, e.key);
    if (!next) return;
    e.preventDefault();
    setCurrent(next);
    grid.current?.querySelector<HTMLElement>(`[data-row="${next[0]}"][data-col="${next[1]}"]`)?.focus();
  };

  // One handler for the whole grid, so a tap re-renders only the tiles whose look changed.
  const onClick = (e: JSX.TargetedMouseEvent<HTMLFieldSetElement>) => {
    const at = seatAt(e.target);
    const seat = at && layout[at[0]]?.[at[1]];
    if (!at || !seat) return;
    if (current?.[0] !== at[0] || current[1] !== at[1]) setCurrent(at);
    onTap(seat);
  };

  return (
    <>
      {look === 'booking' && <SeatLegend />}
      <fieldset
        ref={grid}
        class={`${styles.grid} ${look === 'booking' ? styles.bookingGrid : styles.plainGrid}`}
        style={look === 'booking' ? { '--seat-picture': seatPictureUrl() } : undefined}
        onKeyDown={onKeyDown}
        onClick={onClick}
      >
        <legend class="visually-hidden">{texts().seatPlan}</legend>
        {layout.map((row, r) => (
          <div key={r} class={styles.row}>
            {row.map((seat, c) =>
              seat === null ? (
                <span key={c} class={styles.gap} aria-hidden="true" />
              ) : (
                <SeatTile
                  key={c}
                  seat={seat}
                  row={r}
                  col={c}
                  look={look}
                  state={seatState(seat, chosen, look)}
                  tabStop={stop?.[0] === r && stop[1] === c}
                />
              ),
            )}
          </div>
        ))}
      </fieldset>
    </>
  );
}

interface SeatTileProps {
  seat: SeatPlanModel;
  row: number;
  col: number;
  look: SeatLook;
  state: SeatState;
  tabStop: boolean;
}

class SeatTile extends Component<SeatTileProps> {
  override shouldComponentUpdate(next: SeatTileProps): boolean {
    const now = this.props;
    return (
      next.seat !== now.seat ||
      next.state !== now.state ||
      next.tabStop !== now.tabStop ||
      next.look !== now.look ||
      next.row !== now.row ||
      next.col !== now.col
    );
  }

  render({ seat, row, col, look, state, tabStop }: SeatTileProps) {
    return (
      <button
        type="button"
        class={`${styles.seat} ${look === 'booking' ? styles.booking : styles.plain} ${styles[state]}`}
        data-row={row}
        data-col={col}
        tabIndex={tabStop ? 0 : -1}
        aria-label={seatLabel(seat, state)}
        aria-pressed={state === 'selected'}
        aria-disabled={state === 'booked' ? 'true' : undefined}
      >
        {look === 'booking' && <span class={styles.picture} aria-hidden="true" />}
        {look === 'booking' && state === 'selected' && <Icon name="check" size={16} class={styles.check} />}
        <span class={styles.number} aria-hidden="true">
          {seat.seatNumber ?? ''}
        </span>
      </button>
    );
  }
}
