// Where later work goes, so that one long task becomes several short ones on a slow phone.

/** Resolves in a task of its own, after the ones already queued. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

type Scheduler = { yield?: () => Promise<void> };

/**
 * Resolves in a task of its own that goes ahead of the tasks already queued, where the browser
 * offers `scheduler.yield` (else as `nextTask`): the rest of a job is split off without waiting
 * behind every timer, message and load queued meanwhile.
 */
export function continueSoon(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}

/**
 * Runs `then` in the first task after the next frame is painted; returns the way to cancel it.
 * With `latestMs`, it runs by then whatever happens: a hidden page draws no frame.
 */
export function afterNextPaint(then: () => void, latestMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(deadline);
    then();
  };
  if (latestMs !== undefined) deadline = setTimeout(once, latestMs);
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(once, 0);
        })
      : undefined;
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(deadline);
  };
}

/**
 * Runs `then` once the page has nothing more urgent to do, and at the latest after `latestMs`;
 * returns the way to cancel it. Where the browser cannot tell, after the next paint.
 */
export function whenIdle(then: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextPaint(then, latestMs);
  const id = requestIdleCallback(then, { timeout: latestMs });
  return () => cancelIdleCallback(id);
}
