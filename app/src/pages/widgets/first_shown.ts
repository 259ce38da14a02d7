// Runs a callback once, the first time an element comes near the screen. One observer serves every
// element, so a list of hundreds of cards costs one observer, and cards far below never ask at all.
import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

const waiting = new WeakMap<Element, () => void>();
let observer: IntersectionObserver | undefined;

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        callback?.();
      }
    },
    { rootMargin: '200px 0px' },
  );
  return observer;
}

export function useFirstShown(ref: RefObject<Element>, callback: () => void, key: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key says when the callback means something new
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver === 'undefined') {
      callback();
      return;
    }
    waiting.set(element, callback);
    sharedObserver().observe(element);
    return () => {
      waiting.delete(element);
      observer?.unobserve(element);
    };
  }, [key]);
}
