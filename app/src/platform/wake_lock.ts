// Keeps the phone's screen on while a screen that must be read by someone else is shown (a code held
// up to a scanner). Where the browser has no wake lock, or refuses one (battery saver, a hidden
// tab), the screen simply dims as it always does.
import { useEffect } from 'preact/hooks';
import { logger } from './logger';

/** Holds a screen wake lock while mounted and `active`; released when the screen goes. */
export function useScreenAwake(active = true): void {
  useEffect(() => {
    const wakeLock = navigator.wakeLock;
    if (!active || !wakeLock) return;
    let sentinel: WakeLockSentinel | undefined;
    let stopped = false;
    const ask = () => {
      if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      wakeLock
        .request('screen')
        .then((held) => {
          if (stopped) void held.release();
          else sentinel = held;
        })
        .catch((error: unknown) => {
          logger.log('screen wake lock refused:', error instanceof Error ? error.message : error);
        });
    };
    ask();
    // the browser lets go of the lock whenever the page is hidden; asked again on coming back
    document.addEventListener('visibilitychange', ask);
    return () => {
      stopped = true;
      document.removeEventListener('visibilitychange', ask);
      void sentinel?.release();
    };
  }, [active]);
}
