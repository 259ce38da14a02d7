// Screens open other lazy screens by name, so no screen imports the table that loads it.
import { type ComponentProps, type ComponentType, h, type VNode } from 'preact';

/** The lazy screens by name; screens.ts fills it in by declaration merging, so nothing here imports it. */
// biome-ignore lint/suspicious/noEmptyInterface: merged with the table in screens.ts
export interface LazyScreenTable {}

export type LazyScreens = LazyScreenTable;
export type ScreenName = keyof LazyScreens;
type PropsOf<K extends ScreenName> = ComponentProps<LazyScreens[K]>;

let table: LazyScreens | undefined;

/** Called once by the composition root, before the first screen is drawn. */
export function provideScreens(screens: LazyScreens): void {
  table = screens;
}

/** Starts loading the code of the screen `name`, which is about to be opened. */
export function preloadScreen(name: ScreenName): void {
  table?.[name].preload();
}

/** The element of the lazy screen `name`, to hand to the navigator. */
export function screen<K extends ScreenName>(
  name: K,
  ...props: object extends PropsOf<K> ? [PropsOf<K>?] : [PropsOf<K>]
): VNode {
  if (!table) throw new Error('provideScreens has not run');
  return h(table[name] as ComponentType<object>, props[0] ?? {});
}
