import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { describe, expect, it } from 'vitest';
import { SeatPlanModel } from '../../models/seat_plan_model';
import { DynamicSeatLayout, type SeatState } from './dynamic_seat_layout';

const seat = (seatNumber: string, isReserved: unknown = false) =>
  SeatPlanModel.fromJson({ seatNumber, isReserved });

const layout = [
  [seat('A1'), seat('A2', true), null, seat('A3')],
  [null, null],
  [seat('B1'), seat('B2')],
];

function draw(selected: string[]) {
  const view = render(
    <DynamicSeatLayout layout={layout} selected={selected} onTap={() => {}} look="booking" />,
  );
  const tile = (n: string) => screen.getByRole('button', { name: new RegExp(`^Seat ${n},`) });
  return { ...view, tile };
}

describe('the booking seat grid', () => {
  it.each<[string, SeatState, boolean]>([
    ['A1', 'free', false],
    ['A2', 'booked', false],
    ['A3', 'selected', true],
    ['B2', 'selected', true],
  ])('draws %s %s, with a check mark only when chosen', (n, state, checked) => {
    const { tile, container } = draw(['B2', 'A3']);
    expect(tile(n)).toHaveAccessibleName(`Seat ${n}, ${state}`);
    expect(tile(n)).toHaveClass(state);
    expect(tile(n).querySelector('svg') !== null).toBe(checked);
    // the tile wears the look of its legend swatch
    expect(container.querySelector(`[data-state="${state}"]`)).toHaveClass('swatch', state);
  });

  it('puts the legend above the grid', () => {
    const { container } = draw([]);
    const legend = screen.getByRole('list', { name: 'Seat colours' });
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Available', 'Selected', 'Booked']);
    expect(legend.nextElementSibling).toBe(container.querySelector('fieldset'));
  });
});

describe('a big bus', () => {
  // 40 rows of seat, aisle, seat: more than a frame draws
  const rows = Array.from({ length: 40 }, (_, r) => [seat(`R${r + 1}-1`), null, seat(`R${r + 1}-2`)]);
  const names = rows.flatMap((_, r) => [`Seat R${r + 1}-1, free`, `Seat R${r + 1}-2, free`]);

  it('is drawn a screenful a frame, ends with every seat, and a key moves past the rows drawn so far', async () => {
    // drawn outside act(), which would draw every frame at once
    const host = document.body.appendChild(document.createElement('div'));
    preactRender(<DynamicSeatLayout layout={rows} selected={[]} onTap={() => {}} look="booking" />, host);
    const seats = () => within(host).queryAllByRole('button');
    const firstFrame = seats();
    expect(firstFrame.length).toBeGreaterThan(0);
    expect(firstFrame.length).toBeLessThan(names.length);
    const lastDrawn = firstFrame.at(-1) as HTMLElement;
    const below = names[firstFrame.length + 1];
    expect(within(host).queryByRole('button', { name: below })).toBeNull();

    lastDrawn.focus();
    fireEvent.keyDown(lastDrawn, { key: 'ArrowDown' });
    await waitFor(() => expect(document.activeElement).toHaveAccessibleName(below as string));
    await waitFor(() => expect(seats().map((b) => b.getAttribute('aria-label'))).toEqual(names));
    // the room kept for the rows to come is gone with the last of them
    expect(host.querySelector('fieldset div[aria-hidden="true"]')).toBeNull();
    expect(seats().filter((b) => b.tabIndex === 0)).toHaveLength(1);
    preactRender(null, host);
    host.remove();
  });
});
