// The seat grid: one row per layout row, gaps for null cells, one toggle button per seat. The grid is
// one stop in the tab order; arrow keys move between seats (up and down to the nearest seat of the
// next row that has one), so a keyboard passenger does not tab through sixty seats.
import { Component, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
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

// The rows a frame draws: a tall phone's screenful, wherever on the screen the grid starts. A
// constant, since reading the viewport's height while the page is being drawn lays the page out.
const ROWS_PER_FRAME = 16;

/**
 * How many rows of the layout are drawn: a screenful in the first frame, a screenful more in each
 * frame after it, so that no task draws a big bus's every seat (200 of them held a phone for over
 * 50 ms). `drawAll` draws the rest at once, for a key that moves beyond them.
 */
function useRowsDrawn(count: number): { drawn: number; drawAll: () => void } {
  const [drawn, setDrawn] = useState(ROWS_PER_FRAME);
  // effects run after the frame is painted: each one draws the next screenful in a task of its own
  useEffect(() => {
    if (drawn < count) setDrawn((n) => n + ROWS_PER_FRAME);
  }, [drawn, count]);
  return { drawn: Math.min(drawn, count), drawAll: () => setDrawn(count) };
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
  const { drawn, drawAll } = useRowsDrawn(layout.length);
  // a seat that a key moved to before its row was drawn: focused once it is
  const focusWhenDrawn = useRef<Position>();

  const focusSeat = ([r, c]: Position): boolean => {
    const tile = grid.current?.querySelector<HTMLElement>(`[data-row="${r}"][data-col="${c}"]`);
    tile?.focus();
    return Boolean(tile);
  };
  useLayoutEffect(() => {
    const waiting = focusWhenDrawn.current;
    if (waiting && focusSeat(waiting)) focusWhenDrawn.current = undefined;
  });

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
    if (!focusSeat(next)) {
      focusWhenDrawn.current = next;
      drawAll();
    }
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
        {/* Rows added straight to the fieldset made the browser rebuild it, with every seat drawn so
            far, at each frame that added some. */}
        <div class={styles.rows}>
          {layout.slice(0, drawn).map((row, r) => (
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
          {drawn < layout.length && (
            // the rows still to come, as tall as they will be, so that nothing below them moves
            <div class={styles.rowsToCome} style={{ '--rows': layout.length - drawn }} aria-hidden="true" />
          )}
        </div>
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
    // by value: a refreshed plan brings new seats, most of them as they were
    return (
      next.seat.seatNumber !== now.seat.seatNumber ||
      next.seat.isReserved !== now.seat.isReserved ||
      next.state !== now.state ||
      next.tabStop !== now.tabStop ||
      next.look !== now.look ||
      next.row !== now.row ||
      next.col !== now.col
    );
  }

  // One element per seat: the picture is the tile's ::before and the number its own text (the
  // label names the seat), since every element more was 200 more to draw, style and lay out.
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
        {look === 'booking' && state === 'selected' && <Icon name="check" size={16} class={styles.check} />}
        {seat.seatNumber ?? ''}
      </button>
    );
  }
}
