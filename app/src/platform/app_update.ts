// A new version of the app, deployed while this one runs. Its service worker installs beside the one
// in use and waits; an installed app may not close all its windows for days, so rather than wait for
// that the app says "A new version is ready" and offers "Reload", which tells the waiting worker to
// take over and then reloads. A screen that must not be reloaded under the passenger (one holding
// what they are choosing or paying) holds the offer back while it is on the stack.
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { logger } from './logger';

/** A new version waits to be used. */
export const updateReady = signal(false);
/** How many mounted screens hold the offer back. */
export const updateHeld = signal(0);

let registration: ServiceWorkerRegistration | undefined;
let reloading = false;

/** Keeps the offer of a new version away while the calling screen is on the stack. */
export function useHoldUpdate(): void {
  useEffect(() => {
    updateHeld.value++;
    return () => {
      updateHeld.value--;
    };
  }, []);
}

/** Follows `reg` for a new worker that waits; browsers look for one at each start and when asked. */
export function watchForUpdate(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  registration = reg;
  const waiting = () => {
    // the first worker of all has no one to wait for: that is an install, not an update
    if (reg.waiting && container.controller) updateReady.value = true;
  };
  waiting();
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waiting();
    });
  });
  container.addEventListener('controllerchange', () => {
    if (reloading) location.reload();
  });
  // an app left open: look again when it comes back to the front, and once an hour
  const look = () => {
    reg.update().catch((error: unknown) => {
      logger.warn('no look for a new version:', error instanceof Error ? error.message : error);
    });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
  setInterval(look, 60 * 60 * 1000);
}

/** "Reload": the waiting worker takes over, then the page loads again under it. */
export function applyUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    // another window has already let it take over
    location.reload();
    return;
  }
  reloading = true;
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
