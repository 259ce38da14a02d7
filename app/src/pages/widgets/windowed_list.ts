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
import { afterNextPaint } from '../../platform/tasks';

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
  /**
   * Room the screen surely takes above the list (its title bar, controls), in px: the first
   * screenful draws only the items that can show below it. Read from no layout, so a low guess.
   */
  above?: number;
  keyOf: (index: number) => string | number;
}

/** The items that fill the viewport from the list's top, as the virtualizer would first give them. */
function firstScreenful(count: number, options: WindowedListOptions): WindowedList {
  const step = options.estimate + options.gap;
  const room = Math.max(step, viewport.height - (options.above ?? 0));
  const drawn = Math.min(count, Math.ceil(room / step));
  const items: VirtualItem[] = [];
  for (let index = 0; index < drawn; index++) {
    const start = index * step;
    items.push({
      key: options.keyOf(index),
      index,
      start,
      end: start + options.estimate,
      size: options.estimate,
      lane: 0,
    });
  }
  return { items, before: 0, after: (count - drawn) * step, measure: measureLater };
}

function measureLater(): void {
  // the virtualizer measures the drawn cards once it exists
}

function makeVirtualizer(
  list: RefObject<HTMLElement>,
  count: number,
  options: WindowedListOptions,
  redraw: () => void,
): Virtualizer<Window, Element> {
  // Where the list starts on the page, read only when the layout is fresh (in a resize report),
  // so that drawing a card never forces a layout of its own.
  const followListTop = () => {
    const element = list.current;
    if (!element?.offsetParent) return;
    const top = element.getBoundingClientRect().top + window.scrollY;
    if (Math.abs(top - virtualizer.options.scrollMargin) <= 0.5) return;
    queueMicrotask(() => {
      virtualizer.setOptions({ ...virtualizer.options, scrollMargin: top });
      redraw();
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
    // the viewport's cards first; the rest follows a slice per frame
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
    onChange: redraw,
  });
  return virtualizer;
}

export function useWindowedList(
  list: RefObject<HTMLElement>,
  count: number,
  options: WindowedListOptions,
): WindowedList {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The first screenful is drawn from the known viewport alone, without the virtualizer: building it
  // (a measurement of every item) and watching the page's scrolling, which reads and writes its
  // scroll position and so lays the page out, wait until the first cards are painted, when the
  // layout is clean. The cards beyond the viewport follow a few per frame, so no task draws many.
  const [virtualizer, setVirtualizer] = useState<Virtualizer<Window, Element>>();
  const [overscan, setOverscan] = useState(0);
  virtualizer?.setOptions({ ...virtualizer.options, count, getItemKey: options.keyOf });
  // biome-ignore lint/correctness/useExhaustiveDependencies: built once; each render then hands it the count and keys
  useEffect(
    () => afterNextPaint(() => setVirtualizer(makeVirtualizer(list, count, options, () => redraw(0)))),
    [],
  );
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });
  useEffect(() => {
    if (virtualizer === undefined || overscan >= options.overscan) return;
    return afterNextPaint(() => {
      const next = Math.min(options.overscan, overscan + OVERSCAN_SLICE);
      virtualizer.setOptions({ ...virtualizer.options, overscan: next });
      setOverscan(next);
    });
  }, [virtualizer, overscan, options.overscan]);

  if (virtualizer === undefined) return firstScreenful(count, options);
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
