import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderStack } from '../test_support/app_harness';

function Broken(): never {
  throw new Error('a record without its key');
}

describe('a screen that fails while drawing', () => {
  it('shows a plain error view with a way back, and the screen beneath survives', async () => {
    const { navigator } = renderStack(<h1>Trips</h1>);
    navigator.push(<Broken />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong on this screen.');
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('heading', { name: 'Trips' })).toBeVisible();
  });
});
