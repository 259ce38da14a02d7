// Watches the service worker for a new version and lets it take over; loaded a while after the worker
// is registered (main.tsx), so that its code is not among the first screen's.

import { updateReady } from './app_update';
import { logger } from './logger';

let registration: ServiceWorkerRegistration | undefined;
let reloading = false;

/** Follows `reg` for a new worker that waits; browsers look for one at each start and when asked. */
export function watchForUpdate(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  registration = reg;
  const waiting = () => {
    // the first worker of all has no one to wait for: that is an install, not an update
    if (reg.waiting && container.controller) updateReady.value = true;
  };
  const follow = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waiting();
    });
  };
  waiting();
  // a worker found before this module loaded may still be installing
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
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
