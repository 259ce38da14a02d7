import { render, screen as view } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from '../platform/lazy';
import { type LazyScreens, preloadScreen, preloadScreens, provideScreens, screen } from './open_screen';
import { lazyScreens } from './screens';

/** A table of two screens, loaded as `loadTable` says; counts its loads and those of the trip list. */
function setup(loadTable: (table: LazyScreens) => Promise<LazyScreens> = async (table) => table) {
  const loads = { table: 0, tripList: 0 };
  const table = {
    ...lazyScreens,
    LazyLoginPage: lazyScreen<object>(async () => () => <h1>Login</h1>),
    LazyBookingNowPage: lazyScreen(async () => {
      loads.tripList++;
      return ({ journeyDateText }: { journeyDateText: string }) => <h1>{journeyDateText}</h1>;
    }),
  } as LazyScreens;
  provideScreens(() => {
    loads.table++;
    return loadTable(table);
  });
  return loads;
}

afterEach(async () => {
  provideScreens(async () => lazyScreens);
  await preloadScreens();
});

describe('screens opened by name, from a table that loads on its own', () => {
  it('opens a screen asked for before the table is in once both are, with its props', async () => {
    const loads = setup();
    render(
      <>
        {screen('LazyBookingNowPage', { journeyDateText: '2027-01-05' })}
        {screen('LazyLoginPage')}
      </>,
    );
    expect(view.getAllByRole('progressbar')).toHaveLength(2);
    expect(await view.findByRole('heading', { name: '2027-01-05' })).toBeInTheDocument();
    expect(await view.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(loads).toEqual({ table: 1, tripList: 1 });
  });

  it('says so when the table cannot be loaded, and "Try again" loads it again in place', async () => {
    let attempt = 0;
    const loads = setup((table) =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(table),
    );
    render(screen('LazyLoginPage'));
    (await view.findByRole('button', { name: 'Try again' })).click();
    expect(await view.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(loads.table).toBe(2);
  });

  it('draws at once a screen preloaded by name, and a failed preload leaves the opening to try', async () => {
    let attempt = 0;
    const loads = setup((table) =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(table),
    );
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    preloadScreen('LazyBookingNowPage');
    await settled();
    preloadScreen('LazyBookingNowPage');
    await settled();
    render(screen('LazyBookingNowPage', { journeyDateText: '2027-01-05' }));
    expect(view.getByRole('heading', { name: '2027-01-05' })).toBeInTheDocument();
    expect(loads).toEqual({ table: 2, tripList: 1 });
  });
});
