// The operator's last primary colour and app name, kept so that the next start paints in them
// before the settings reply arrives. index.html reads the same container before any script loads.
import { openContainer } from '../platform/kv_store';

export const themeContainerName = 'theme';

export interface RememberedTheme {
  primary: string;
  title: string;
}

// only what cssColor writes: a stored text never reaches a style unchecked
const colourPattern = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, [\d.]+\))$/;

export function rememberedTheme(): RememberedTheme | undefined {
  const store = openContainer(themeContainerName);
  const primary = store.get('primary');
  const title = store.get('title');
  if (primary === undefined || title === undefined || !colourPattern.test(primary)) return undefined;
  return { primary, title };
}

export function rememberTheme(theme: RememberedTheme): void {
  const store = openContainer(themeContainerName);
  if (store.get('primary') !== theme.primary) store.set('primary', theme.primary);
  if (store.get('title') !== theme.title) store.set('title', theme.title);
}
