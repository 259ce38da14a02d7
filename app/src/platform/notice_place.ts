// Where the notices sit, worked out from the screen on top so that they hide none of its buttons:
// above its fixed bottom bar when it has one (marked `data-bottom-bar`, e.g. a price card with the
// book button), else under its title bar and clear of its first control (the red "Back" of most
// screens). A screen whose top must stay in view (a code held up to a scanner) asks for the bottom
// with `data-notices-at-bottom`. The notices never take taps either (pointer-events: none), but a button hidden under
// one is as good as gone to the passenger.
import { useLayoutEffect, useState } from 'preact/hooks';

export interface NoticePlace {
  /** Which edge of the viewport the toasts hang from. */
  readonly edge: 'top' | 'bottom';
  /** How far from that edge, in px. */
  readonly offset: number;
  /** Room the bars at the bottom (message bar, short toast) leave under themselves, in px. */
  readonly bottomClear: number;
}

const GAP = 8;
/** A control this close under the title bar is the screen's first one, and is left uncovered. */
const FIRST_CONTROL_BAND = 96;
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"]';

export const noPlace: NoticePlace = { edge: 'top', offset: 56 + GAP, bottomClear: 0 };

function shown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The place for the notices over `screen` (the top route's element) in a viewport `height` tall. */
export function noticePlace(screen: Element | null, height: number): NoticePlace {
  if (!screen) return noPlace;
  const bar = [...screen.querySelectorAll('[data-bottom-bar]')].find(shown);
  const bottomClear = bar ? Math.max(0, height - bar.getBoundingClientRect().top) : 0;
  if (bar || screen.querySelector('[data-notices-at-bottom]'))
    return { edge: 'bottom', offset: bottomClear + GAP, bottomClear };
  const header = screen.querySelector('header');
  let top = header && shown(header) ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
  const body = screen.querySelector('main') ?? screen;
  const first = [...body.querySelectorAll(CONTROLS)].find(
    (control) => shown(control) && !control.closest('header'),
  );
  if (first) {
    const box = first.getBoundingClientRect();
    if (box.bottom > top && box.top < top + FIRST_CONTROL_BAND) top = box.bottom;
  }
  return { edge: 'top', offset: Math.round(top) + GAP, bottomClear };
}

function topScreen(): Element | null {
  const routes = document.querySelectorAll('.route:not([hidden])');
  return routes[routes.length - 1] ?? null;
}

/**
 * The notices' place while `active`, followed through scrolling, resizing (a sticky bar moves with
 * the page) and screen changes. Read in a layout effect, then at most once a frame.
 */
export function useNoticePlace(active: boolean, changes: string): NoticePlace {
  const [place, setPlace] = useState<NoticePlace>(noPlace);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` is what asks for a new reading
  useLayoutEffect(() => {
    if (!active) return;
    const read = () => {
      const next = noticePlace(topScreen(), window.innerHeight);
      setPlace((old) =>
        old.edge === next.edge && old.offset === next.offset && old.bottomClear === next.bottomClear
          ? old
          : next,
      );
    };
    read();
    let frame = 0;
    const later = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          read();
        });
    };
    addEventListener('scroll', later, { passive: true });
    addEventListener('resize', later, { passive: true });
    // a screen pushed with the notice (a lazy one arrives a moment later) or shown again by a pop
    const screens = new MutationObserver(later);
    screens.observe(document.body, { subtree: true, childList: true, attributeFilter: ['hidden'] });
    return () => {
      screens.disconnect();
      cancelAnimationFrame(frame);
      removeEventListener('scroll', later);
      removeEventListener('resize', later);
    };
  }, [active, changes]);
  return place;
}
