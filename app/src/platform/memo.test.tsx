import { signal } from '@preact/signals';
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { memo } from './memo';

function setup() {
  const drawn: string[] = [];
  const suffix = signal('');
  const Card = memo(function Card({ name, seats }: { name: string; seats?: number }) {
    drawn.push(name);
    return (
      <p>
        {name} {seats ?? '-'}
        {suffix.value}
      </p>
    );
  });
  const { rerender } = render(<Card name="Green Line" seats={4} />);
  return { Card, drawn, suffix, rerender };
}

describe('memo', () => {
  it('draws again only when a prop changes, is added or goes', () => {
    const { Card, drawn, rerender } = setup();
    rerender(<Card name="Green Line" seats={4} />);
    expect(drawn).toEqual(['Green Line']);
    rerender(<Card name="Green Line" seats={3} />);
    rerender(<Card name="Green Line" />);
    expect(drawn).toEqual(['Green Line', 'Green Line', 'Green Line']);
    expect(screen.getByText('Green Line -')).toBeInTheDocument();
  });

  it('still follows the signals the component reads, with the same props', () => {
    const { Card, drawn, suffix, rerender } = setup();
    act(() => {
      suffix.value = ' (full)';
    });
    rerender(<Card name="Green Line" seats={4} />);
    expect(screen.getByText('Green Line 4 (full)')).toBeInTheDocument();
    expect(drawn).toHaveLength(2);
  });
});
