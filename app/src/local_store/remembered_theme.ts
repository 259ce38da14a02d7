// The operator's last primary colour and app name, the colours derived from it, and the passenger's
// light or dark choice, kept so that the next start paints in them before the settings reply
// arrives. index.html reads the same container before any script loads.
import { type DerivedColours, derivedKeys } from '../common/ctm_colors';
import { openContainer } from '../platform/kv_store';

export const themeContainerName = 'theme';

/** The derived colours are kept under the names of the CSS properties they set, as index.html
 * sets them. */
export type RememberedTheme = { primary: string; title: string } & Partial<DerivedColours>;

export type ThemeMode = 'system' | 'light' | 'dark';

// only what cssColor writes: a stored text never reaches a style unchecked
const colourPattern = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, [\d.]+\))$/;

export function rememberedTheme(): RememberedTheme | undefined {
  const store = openContainer(themeContainerName);
  const primary = store.get('primary');
  const title = store.get('title');
  if (primary === undefined || title === undefined || !colourPattern.test(primary)) return undefined;
  const theme: RememberedTheme = { primary, title };
  for (const key of derivedKeys) {
    const value = store.get(key);
    if (value !== undefined && colourPattern.test(value)) theme[key] = value;
  }
  return theme;
}

export function rememberTheme(theme: RememberedTheme): void {
  const store = openContainer(themeContainerName);
  for (const [key, value] of Object.entries(theme))
    if (value !== undefined && store.get(key) !== value) store.set(key, value);
}

export function rememberedThemeMode(): ThemeMode {
  const mode = openContainer(themeContainerName).get('mode');
  return mode === 'light' || mode === 'dark' ? mode : 'system';
}

export function rememberThemeMode(mode: ThemeMode): void {
  openContainer(themeContainerName).set('mode', mode);
}
