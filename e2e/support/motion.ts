// Measuring what the app animates. A box read while a notice slides in (or the drawer slides, or a
// screen fades) is wherever the animation happens to be at that moment: early on a fast machine,
// late on a loaded one. Every layout check measures once the motion that can move it is over.
import type { Locator, Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Waits, in the page, until no finite animation of the document is running. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // a new notice may start its own animation while the first ones end: ask again until none runs
    for (;;) {
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * The element's box (viewport pixels, as `boundingBox()` gives it) once nothing moves it: no finite
 * animation of the element, of anything inside it or of any ancestor is running. Read in the same
 * turn as the wait ends, so no new frame comes between.
 */
export function settledBox(locator: Locator): Promise<Box> {
  return locator.evaluate(async (el) => {
    const moving = () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return (
          target != null &&
          (target.contains(el) || el.contains(target)) &&
          (a.playState === 'running' || a.pending) &&
          a.effect?.getComputedTiming().iterations !== Infinity
        );
      });
    for (let running = moving(); running.length > 0; running = moving()) {
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
