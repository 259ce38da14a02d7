// Screens open other lazy screens by name, so no screen imports the table that loads them. The table
// is a chunk of its own: every loader in it names the chunks of its screen, which the first screen
// never needs. It loads while the splash idles, or with the first screen opened before that.
import { type ComponentProps, type ComponentType, h, type VNode } from 'preact';
import { lazyScreen } from '../platform/lazy';

/** The lazy screens by name; screens.ts fills it in by declaration merging, so nothing here imports it. */
// biome-ignore lint/suspicious/noEmptyInterface: merged with the table in screens.ts
export interface LazyScreenTable {}

export type LazyScreens = LazyScreenTable;
export type ScreenName = keyof LazyScreens;
type PropsOf<K extends ScreenName> = ComponentProps<LazyScreens[K]>;

let loadTable: (() => Promise<LazyScreens>) | undefined;
let tableLoad: Promise<LazyScreens> | undefined;
let table: LazyScreens | undefined;
/** Stand-ins for screens opened before the table is in: each loads the table, then its screen. */
const beforeTable = new Map<ScreenName, ComponentType<object>>();

/** Called once by the composition root, before the first screen is drawn, with how to load the table. */
export function provideScreens(load: () => Promise<LazyScreens>): void {
  loadTable = load;
  tableLoad = undefined;
  table = undefined;
  beforeTable.clear();
}

/** Loads the table of lazy screens; a failure is tried again at the next call. */
export function preloadScreens(): Promise<LazyScreens> {
  if (!loadTable) return Promise.reject(new Error('provideScreens has not run'));
  tableLoad ??= loadTable().then(
    (loaded) => {
      table = loaded;
      return loaded;
    },
    (error: unknown) => {
      tableLoad = undefined;
      throw error;
    },
  );
  return tableLoad;
}

/** Starts loading the code of the screen `name`, which is about to be opened. */
export function preloadScreen(name: ScreenName): void {
  preloadScreens().then(
    (screens) => screens[name].preload(),
    () => undefined, // the opening tries again, and says so if it fails
  );
}

function componentOf(name: ScreenName): ComponentType<object> {
  if (table) return table[name] as ComponentType<object>;
  let standIn = beforeTable.get(name);
  if (!standIn) {
    // the screen's own progress indicator and "Try again", for the table and the screen's code alike
    standIn = lazyScreen(() =>
      preloadScreens().then((screens) => screens[name].load() as Promise<ComponentType<object>>),
    );
    beforeTable.set(name, standIn);
  }
  return standIn;
}

/** The element of the lazy screen `name`, to hand to the navigator. */
export function screen<K extends ScreenName>(
  name: K,
  ...props: object extends PropsOf<K> ? [PropsOf<K>?] : [PropsOf<K>]
): VNode {
  if (!loadTable) throw new Error('provideScreens has not run');
  return h(componentOf(name), props[0] ?? {});
}
