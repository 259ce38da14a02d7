// A component drawn again only when one of its props changes, without preact/compat: loading compat
// puts its React-emulation hooks on every element the whole app draws afterwards (a fifth of drawing
// a screenful of trip cards went into them).
import { type Component, createElement, type FunctionComponent } from 'preact';

function propsDiffer(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

/**
 * `render` wrapped in a component that skips redrawing while every prop is the same (`===`).
 * `render` itself stays a component of its own, so the signals it reads still redraw it.
 */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  function shouldComponentUpdate(this: Component<P>, next: P): boolean {
    return propsDiffer(this.props, next);
  }
  function Memoised(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldComponentUpdate;
    return createElement(render, props);
  }
  Memoised.displayName = `Memo(${render.displayName ?? render.name})`;
  return Memoised;
}
