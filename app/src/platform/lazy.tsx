// Code-split screens: the module loads on first use, with a centred progress indicator meanwhile.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { startTexts } from '../texts/language';

export function Spinner() {
  return (
    <div
      style={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}
      role="progressbar"
      aria-label={startTexts().loading}
    >
      <span class="spinner" aria-hidden="true" />
    </div>
  );
}

/**
 * A screen whose code loads on first use, or earlier when `preload` is called; `load` resolves with
 * the screen itself once its code is in.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  preload(): void;
  load(): Promise<ComponentType<P>>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const start = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined; // a later opening tries again, e.g. after the connection came back
        throw error;
      },
    );
    return pending;
  };
  function LazyScreen(props: P): JSX.Element {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      // a failure waits for "Try again", which clears it and so runs this again
      if (component || failed) return;
      let live = true;
      start().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, failed]);
    if (failed)
      return (
        <div role="alert" style={{ padding: '24px 20px' }}>
          <p>{startTexts().screenNotLoaded}</p>
          <button
            type="button"
            style={{ minHeight: '44px', padding: '0 16px' }}
            onClick={() => setFailed(false)}
          >
            {startTexts().tryAgain}
          </button>
        </div>
      );
    if (!component) return <Spinner />;
    const Component = component;
    return <Component {...props} />;
  }
  LazyScreen.load = start;
  LazyScreen.preload = () => {
    // a failure is forgotten (start), so the opening itself loads afresh instead of showing it
    start().catch(() => undefined);
  };
  return LazyScreen;
}
