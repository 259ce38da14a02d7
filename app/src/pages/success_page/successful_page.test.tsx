import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStack } from '../../test_support/app_harness';
import { SuccessFulPage } from './successful_page';

const exact = { normalizer: (t: string) => t };

describe('SuccessFulPage', () => {
  it('thanks the passenger with its own texts, and the booking id only when there is one', async () => {
    renderStack('/success_ful');
    expect((await screen.findByRole('heading', { name: 'Thank You' })).textContent).toBe('Thank You ');
    expect(screen.getByText('Ticket booking done successfully')).toBeInTheDocument();
    expect(
      screen.getByText(
        'You Will be redirected to the home page shortly\n or click here to return to home page  ',
        exact,
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Booking Id')).toBeNull();
  });

  it('"Booking History " opens on top and back returns; "Home" leaves the search alone on the stack', async () => {
    const { navigator, topHeading } = renderStack(<SuccessFulPage bookingId="K7QX2M9PRT" />);
    const user = userEvent.setup();
    expect(screen.getByText('Booking Id').nextElementSibling).toHaveTextContent('K7QX2M9PRT');
    await user.click(screen.getByRole('button', { name: 'Booking History' }));
    expect(navigator.stack.value.map((r) => r.name)).toEqual([undefined, '/booking_history']);
    navigator.pop();
    await waitFor(() => expect(topHeading()).toBe('Thank You '));
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/find_ticket']);
  });
});
