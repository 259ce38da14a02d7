import { render, screen, within } from '@testing-library/preact';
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
