import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGrowingCount } from './growing_count';

function List({ total }: { total: number }) {
  const shown = useGrowingCount(total, 8, 12);
  return (
    <ul>
      {Array.from({ length: shown }, (_, i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );
}

describe('a long list drawn a slice per task', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a screenful at once and the rest in later tasks, up to the last item', async () => {
    render(<List total={30} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(20);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(30);
  });

  it('draws a short list whole, with nothing left to schedule', () => {
    render(<List total={3} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
