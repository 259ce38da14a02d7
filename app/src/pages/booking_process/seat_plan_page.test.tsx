import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { WebConfig } from '../../common/web_config';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { plainSeatTap } from './seat_plan_page_state';

const seat = (seatNumber: string, isReserved = false) => ({ seatNumber, isReserved });

async function setup(route: '/seat_plan' | '/dynamic_seat_plan', layout: unknown[] | undefined) {
  const http = new FakeHttpClient().route(
    /tickets\/seat/,
    FakeHttpClient.reply({ status: 'success', response: 200, seatlayout: layout }),
  );
  const seatPlans = registry.put(new DynamicSeatPlanController(http), { permanent: true });
  if (layout) {
    seatPlans.dynamicSeatPan('7', '2026-03-06');
    await waitFor(() => expect(seatPlans.seatLayout.value).not.toEqual([]));
  }
  return { user: userEvent.setup(), ...renderStack(route) };
}

describe('plain seat taps', () => {
  it.each<[string[], string, string[], boolean]>([
    [['A1'], 'A1', [], false],
    [['A1', 'A2', 'A3'], 'B1', ['A1', 'A2', 'A3', 'B1'], false],
    [['A1', 'A2', 'A3', 'A4'], 'B1', ['A1', 'A2', 'A3', 'A4'], true],
    [['A1', 'A2', 'A3', 'A4'], 'A2', ['A1', 'A3', 'A4'], false],
  ])('%o, tap %s → %o (refused %s)', (before, tapped, after, refused) => {
    expect(plainSeatTap(before, tapped)).toEqual({ selected: after, refused });
  });
});

describe.each(['/seat_plan', '/dynamic_seat_plan'] as const)('SeatPlanPage on %s', (route) => {
  it('shows "No data" while the store holds no plan', async () => {
    await setup(route, undefined);
    expect(await screen.findByText('No data')).toBeInTheDocument();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('lets booked seats be chosen, and refuses a fifth with "Alert" whatever the ticket limit', async () => {
    WebConfig.maxTicket = '10';
    const { user } = await setup(route, [
      [seat('A1', true), seat('A2'), null, seat('A3')],
      [seat('B1'), seat('B2')],
    ]);
    for (const n of ['A1', 'A2', 'A3', 'B1'])
      await user.click(await screen.findByRole('button', { name: `Seat ${n}, free` }));
    expect(screen.getByRole('button', { name: 'Seat A1, selected' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Seat B2, free' }));
    expect(noticeCenter.toasts.value.map((t) => [t.kind, t.title, t.message])).toEqual([
      ['error', 'Alert', 'Sorry, you can not book more than 4 seats at a time'],
    ]);
    expect(screen.getByRole('button', { name: 'Seat B2, free' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: 'Seat A2, selected' }));
    await user.click(screen.getByRole('button', { name: 'Seat B2, free' }));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      'A1',
      'A3',
      'B1',
      'B2',
    ]);
  });
});
