// Which items of a long list to draw: the ones near the viewport, the rest stand in as padding of
// their estimated (later measured) height. The page itself scrolls, so the window is watched.
import {
  observeWindowOffset,
  observeWindowRect,
  type VirtualItem,
  Virtualizer,
  windowScroll,
} from '@tanstack/virtual-core';
import type { RefObject } from 'preact';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

export interface WindowedList {
  items: VirtualItem[];
  /** Space above the first drawn item and below the last, in px. */
  before: number;
  after: number;
  /** Put on every drawn item (with `data-index`): its height is measured and kept. */
  measure: (element: Element | null) => void;
}

export function useWindowedList(
  list: RefObject<HTMLElement>,
  count: number,
  options: { estimate: number; gap: number; overscan: number; keyOf: (index: number) => string | number },
): WindowedList {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(
    () =>
      new Virtualizer<Window, Element>({
        count,
        getScrollElement: () => window,
        estimateSize: () => options.estimate,
        observeElementRect: observeWindowRect,
        observeElementOffset: observeWindowOffset,
        scrollToFn: windowScroll,
        initialRect: { width: window.innerWidth, height: window.innerHeight },
        overscan: options.overscan,
        gap: options.gap,
        getItemKey: options.keyOf,
        // a covered screen is display: none; its zero heights must not replace what was measured
        measureElement: (element, _entry, instance) => {
          const height = element.getBoundingClientRect().height;
          if (height > 0) return height;
          const index = instance.indexFromElement(element);
          return instance.measurementsCache[index]?.size ?? options.estimate;
        },
        onChange: () => redraw(0),
      }),
  );
  virtualizer.setOptions({ ...virtualizer.options, count, getItemKey: options.keyOf });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    // where the list starts on the page: known once it is laid out (0 while its screen is covered)
    const element = list.current;
    const top = element?.offsetParent ? element.getBoundingClientRect().top + window.scrollY : undefined;
    if (top !== undefined && Math.abs(top - virtualizer.options.scrollMargin) > 0.5) {
      virtualizer.setOptions({ ...virtualizer.options, scrollMargin: top });
      redraw(0);
      return;
    }
    virtualizer._willUpdate();
  });

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const margin = virtualizer.options.scrollMargin;
  return {
    items,
    before: first ? first.start - margin : 0,
    after: last ? Math.max(0, virtualizer.getTotalSize() - (last.end - margin)) : 0,
    measure: virtualizer.measureElement,
  };
}
