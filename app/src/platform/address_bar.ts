// The address bar follows the top screen: a screen that can be opened again from an address
// (`useAddress`) shows it while it is on top; every other screen shows the app's bare address. The
// navigator owns the history entries; this only rewrites the address of the entry in use, after the
// navigator has pushed or traversed, so back and forward keep working as they did.
import { effect, signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { type AppNavigator, useRoute } from './navigator';

const addresses = signal<ReadonlyMap<number, string>>(new Map());

/** Shows `address` ("#/trips?from=1") while the calling screen is on top; none when undefined. */
export function useAddress(address: string | undefined): void {
  const route = useRoute();
  const id = route?.id;
  useEffect(() => {
    if (id === undefined || address === undefined) return;
    addresses.value = new Map(addresses.value).set(id, address);
    return () => {
      const next = new Map(addresses.value);
      next.delete(id);
      addresses.value = next;
    };
  }, [id, address]);
}

/** Keeps the address bar on the top screen's address from now on. */
export function followAddressBar(navigator: AppNavigator, win: Window = window): () => void {
  const bare = () => win.location.pathname + win.location.search;
  const apply = () => {
    const top = navigator.stack.peek().at(-1);
    const wanted = (top && addresses.peek().get(top.id)) ?? '';
    const current = win.location.hash;
    if (wanted === current || (wanted === '' && current === '')) return;
    win.history.replaceState(win.history.state, '', wanted === '' ? bare() : wanted);
  };
  const stop = effect(() => {
    navigator.stack.value;
    addresses.value;
    // after the navigator's own push of the new entry, which follows its change of the stack
    queueMicrotask(apply);
  });
  const onPop = () => queueMicrotask(apply);
  win.addEventListener('popstate', onPop);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
