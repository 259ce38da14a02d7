import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { operatorClock } from '../../common/operator_clock';
import { installSettings, setInstallSettings } from '../../platform/install_settings';
import { renderStack } from '../../test_support/app_harness';
import { SuccessFulPage, successScreen } from './successful_page';

describe('SuccessFulPage', () => {
  it('thanks the passenger with its own texts, the booking id only when there is one, and no redirect', async () => {
    renderStack('/success_ful');
    expect((await screen.findByRole('heading', { name: 'Thank You' })).textContent).toBe('Thank You ');
    expect(screen.getByText('Ticket booking done successfully')).toBeInTheDocument();
    expect(screen.queryByText(/redirected/)).toBeNull();
    expect(screen.queryByText('Booking Id')).toBeNull();
  });

  it.each<[string, Parameters<typeof successScreen>[0], string, boolean?]>([
    [
      'after Pay Later: unpaid, and where to pay it',
      { kind: 'accepted', bookingId: 'K7QX2M9PRT' },
      'Your ticket is booked but not paid yet. You can pay for it from Booking History until the bus leaves.',
    ],
    [
      'after Pay Later where the history cannot take the payment: no promise of one',
      { kind: 'accepted', bookingId: 'K7QX2M9PRT' },
      'Your ticket is booked but not paid yet.',
      false,
    ],
    [
      'after a card payment: paid, and the amount',
      {
        kind: 'accepted',
        bookingId: 'K7QX2M9PRT',
        paid: { amount: 55000, currency: 'BDT', reference: 'pi_1' },
      },
      'Your ticket is paid: ৳ 550.00 by card.',
    ],
  ])('%s', (_, outcome, text, payUnpaidTickets = true) => {
    setInstallSettings({ ...installSettings(), payUnpaidTickets });
    renderStack(successScreen(outcome));
    expect(screen.getByText('Booking Id').nextElementSibling).toHaveTextContent('K7QX2M9PRT');
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each<[string, string | undefined, string]>([
    ['no release rule: until the bus leaves', undefined, 'until the bus leaves.'],
    ['released 2 hours before: that moment', '120', 'until 07:00, Thu 7 Jan, 2 hours before the bus leaves.'],
  ])('after Pay Later, the deadline with %s', (_, release, until) => {
    operatorClock.takeSettings('Asia/Dhaka', release);
    renderStack(
      successScreen({ kind: 'accepted', bookingId: 'K7QX2M9PRT' }, { day: '2027-01-07', time: '09:00 AM' }),
    );
    expect(screen.getByText(/^Your ticket is booked but not paid yet\./)).toHaveTextContent(
      `Your ticket is booked but not paid yet. You can pay for it from Booking History ${until}`,
    );
  });

  it('"Booking History " opens on top and back returns; "Home" leaves the search alone on the stack', async () => {
    const { navigator, topHeading } = renderStack(<SuccessFulPage bookingId="K7QX2M9PRT" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Booking History' }));
    expect(navigator.stack.value.map((r) => r.name)).toEqual([undefined, '/booking_history']);
    navigator.pop();
    await waitFor(() => expect(topHeading()).toBe('Thank You '));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/find_ticket']);
  });
});
