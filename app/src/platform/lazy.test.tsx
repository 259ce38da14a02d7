import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy';

describe('lazyScreen', () => {
  it('shows a progress indicator, then the screen, and loads the module once', async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads++;
      return ({ name }: { name: string }) => <h1>{name}</h1>;
    });
    render(
      <>
        <Lazy name="first" />
        <Lazy name="second" />
      </>,
    );
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'second' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'first' })).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('says so when the module cannot be loaded, and tries again at the next opening', async () => {
    let loads = 0;
    const Lazy = lazyScreen<object>(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <h1>ok</h1>),
    );
    const first = render(<Lazy />);
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be loaded');
    first.unmount();
    render(<Lazy />);
    expect(await screen.findByRole('heading', { name: 'ok' })).toBeInTheDocument();
  });

  it('"Try again" on the failure loads the module again in place', async () => {
    let loads = 0;
    const Lazy = lazyScreen<object>(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <h1>ok</h1>),
    );
    render(<Lazy />);
    (await screen.findByRole('button', { name: 'Try again' })).click();
    expect(await screen.findByRole('heading', { name: 'ok' })).toBeInTheDocument();
    expect(loads).toBe(2);
  });

  it('draws at once when preloaded, and an early failure does not reach the opening', async () => {
    let loads = 0;
    const Lazy = lazyScreen<object>(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(() => <h1>ok</h1>),
    );
    Lazy.preload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const opened = render(<Lazy />);
    expect(await screen.findByRole('heading', { name: 'ok' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    opened.unmount();
    Lazy.preload();
    render(<Lazy />);
    expect(screen.getByRole('heading', { name: 'ok' })).toBeInTheDocument();
    expect(loads).toBe(2);
  });
});
