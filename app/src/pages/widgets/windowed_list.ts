// Which items of a long list to draw: the ones near the viewport, the rest stand in as padding of
// their estimated (later measured) height. The page itself scrolls, so the window is watched.
import {
  observeWindowOffset,
  type Rect,
  type VirtualItem,
  Virtualizer,
  windowScroll,
} from '@tanstack/virtual-core';
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useState } from 'preact/hooks';

// The viewport's size, read when this module loads and at every resize: reading it while a new
// screen is being drawn would force a layout of the whole page in the middle of the drawing.
let viewport: Rect = { width: window.innerWidth, height: window.innerHeight };
const viewportWatchers = new Set<(rect: Rect) => void>();
addEventListener(
  'resize',
  () => {
    viewport = { width: window.innerWidth, height: window.innerHeight };
    for (const watcher of viewportWatchers) watcher(viewport);
  },
  { passive: true },
);

function observeViewport(_instance: unknown, changed: (rect: Rect) => void): () => void {
  changed(viewport);
  viewportWatchers.add(changed);
  return () => viewportWatchers.delete(changed);
}

// cards added beyond each edge per frame while the overscan fills up
const OVERSCAN_SLICE = 2;

/** Runs `then` in the first task after the next frame is painted; returns the way to cancel it. */
function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface WindowedList {
  items: VirtualItem[];
  /** Space above the first drawn item and below the last, in px. */
  before: number;
  after: number;
  /** Put on every drawn item (with `data-index`): its height is measured and kept. */
  measure: (element: Element | null) => void;
}

export interface WindowedListOptions {
  estimate: number;
  gap: number;
  /** Items drawn beyond each edge of the viewport once the first screenful is up. */
  overscan: number;
  keyOf: (index: number) => string | number;
}

export function useWindowedList(
  list: RefObject<HTMLElement>,
  count: number,
  options: WindowedListOptions,
): WindowedList {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(() => {
    // Where the list starts on the page, read only when the layout is fresh (in a resize report),
    // so that drawing a card never forces a layout of its own.
    const followListTop = () => {
      const element = list.current;
      if (!element?.offsetParent) return;
      const top = element.getBoundingClientRect().top + window.scrollY;
      if (Math.abs(top - virtualizer.options.scrollMargin) <= 0.5) return;
      queueMicrotask(() => {
        virtualizer.setOptions({ ...virtualizer.options, scrollMargin: top });
        redraw(0);
      });
    };
    const virtualizer: Virtualizer<Window, Element> = new Virtualizer<Window, Element>({
      count,
      getScrollElement: () => window,
      estimateSize: () => options.estimate,
      observeElementRect: observeViewport,
      observeElementOffset: observeWindowOffset,
      scrollToFn: windowScroll,
      initialRect: viewport,
      // the first screenful alone, so it is drawn in the shortest task; the rest follows
      overscan: 0,
      gap: options.gap,
      getItemKey: options.keyOf,
      measureElement: (element, entry, instance) => {
        const known = () => {
          const key = instance.options.getItemKey(instance.indexFromElement(element));
          return instance.itemSizeCache.get(key) ?? options.estimate;
        };
        if (!entry) return known();
        followListTop();
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        // a covered screen is display: none; its zero heights must not replace what was measured
        return height > 0 ? Math.round(height) : known();
      },
      onChange: () => redraw(0),
    });
    return virtualizer;
  });
  virtualizer.setOptions({ ...virtualizer.options, count, getItemKey: options.keyOf });
  // The first screenful is drawn from the known viewport alone. Watching the page's scrolling reads
  // and writes its scroll position, which lays the page out: that waits until the first cards are
  // painted, when the layout is clean and reading it costs nothing. The cards beyond the viewport
  // follow a few per frame, so no task draws many at once.
  const [attached, setAttached] = useState(false);
  const [overscan, setOverscan] = useState(0);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    if (attached) virtualizer._willUpdate();
  });
  useEffect(() => afterNextPaint(() => setAttached(true)), []);
  useEffect(() => {
    if (!attached || overscan >= options.overscan) return;
    return afterNextPaint(() => {
      const next = Math.min(options.overscan, overscan + OVERSCAN_SLICE);
      virtualizer.setOptions({ ...virtualizer.options, overscan: next });
      setOverscan(next);
    });
  }, [virtualizer, attached, overscan, options.overscan]);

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
