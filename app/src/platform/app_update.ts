// A new version of the app, deployed while this one runs. Its service worker installs beside the one
// in use and waits; an installed app may not close all its windows for days, so rather than wait for
// that the app says "A new version is ready" and offers "Reload", which tells the waiting worker to
// take over and then reloads (app_update_watch.ts, loaded once the service worker is registered, after
// the first screen). A screen that must not be reloaded under the passenger (one holding
// what they are choosing or paying) holds the offer back while it is on the stack.
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';

/** A new version waits to be used. */
export const updateReady = signal(false);
/** How many mounted screens hold the offer back. */
export const updateHeld = signal(0);

/** Keeps the offer of a new version away while the calling screen is on the stack. */
export function useHoldUpdate(): void {
  useEffect(() => {
    updateHeld.value++;
    return () => {
      updateHeld.value--;
    };
  }, []);
}
