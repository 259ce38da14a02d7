// The operator's last primary colour and app name, and the passenger's light or dark choice, kept
// so that the next start paints in them before the settings reply arrives. index.html reads the
// same container before any script loads.
import { openContainer } from '../platform/kv_store';

export const themeContainerName = 'theme';

export interface RememberedTheme {
  primary: string;
  title: string;
  /** The operator's colour made readable as text on each theme's pages, and the dark title bar. */
  inkLight?: string;
  inkDark?: string;
  barDark?: string;
}

export type ThemeMode = 'system' | 'light' | 'dark';

// only what cssColor writes: a stored text never reaches a style unchecked
const colourPattern = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, [\d.]+\))$/;
// stored under the names of the CSS properties they become (index.html sets them so)
const storeKeys = {
  primary: 'primary',
  title: 'title',
  inkLight: 'primary-ink-light',
  inkDark: 'primary-ink-dark',
  barDark: 'primary-bar-dark',
} as const;
const derived = ['inkLight', 'inkDark', 'barDark'] as const;

export function rememberedTheme(): RememberedTheme | undefined {
  const store = openContainer(themeContainerName);
  const primary = store.get('primary');
  const title = store.get('title');
  if (primary === undefined || title === undefined || !colourPattern.test(primary)) return undefined;
  const theme: RememberedTheme = { primary, title };
  for (const key of derived) {
    const value = store.get(storeKeys[key]);
    if (value !== undefined && colourPattern.test(value)) theme[key] = value;
  }
  return theme;
}

export function rememberTheme(theme: RememberedTheme): void {
  const store = openContainer(themeContainerName);
  for (const key of ['primary', 'title', ...derived] as const) {
    const value = theme[key];
    if (value !== undefined && store.get(storeKeys[key]) !== value) store.set(storeKeys[key], value);
  }
}

export function rememberedThemeMode(): ThemeMode {
  const mode = openContainer(themeContainerName).get('mode');
  return mode === 'light' || mode === 'dark' ? mode : 'system';
}

export function rememberThemeMode(mode: ThemeMode): void {
  openContainer(themeContainerName).set('mode', mode);
}
