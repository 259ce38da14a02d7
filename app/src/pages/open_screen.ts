// Screens open other lazy screens by name, so no screen imports the table that loads it.
import { type ComponentProps, type ComponentType, h, type VNode } from 'preact';
import type { lazyScreens } from './screens';

export type LazyScreens = typeof lazyScreens;
export type ScreenName = keyof LazyScreens;
type PropsOf<K extends ScreenName> = ComponentProps<LazyScreens[K]>;

let table: LazyScreens | undefined;

/** Called once by the composition root, before the first screen is drawn. */
export function provideScreens(screens: LazyScreens): void {
  table = screens;
}

/** The element of the lazy screen `name`, to hand to the navigator. */
export function screen<K extends ScreenName>(
  name: K,
  ...props: object extends PropsOf<K> ? [PropsOf<K>?] : [PropsOf<K>]
): VNode {
  if (!table) throw new Error('provideScreens has not run');
  return h(table[name] as ComponentType<object>, props[0] ?? {});
}
