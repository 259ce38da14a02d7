// The passenger's light or dark choice: "System" follows the phone's setting while the app runs.
import { signal } from '@preact/signals';
import { rememberedThemeMode, rememberThemeMode, type ThemeMode } from '../../local_store/remembered_theme';

export type { ThemeMode } from '../../local_store/remembered_theme';
export type ColourScheme = 'light' | 'dark';

/** The theme a choice gives on a phone that does or does not prefer dark. */
export function schemeFor(mode: ThemeMode, phonePrefersDark: boolean): ColourScheme {
  return mode === 'system' ? (phonePrefersDark ? 'dark' : 'light') : mode;
}

export class ThemeModeController {
  // state
  readonly mode = signal<ThemeMode>(rememberedThemeMode());
  private readonly phonePrefersDark = signal(false);

  constructor(private readonly media: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {}

  // derived: an observer that reads it follows both the choice and the phone
  scheme(): ColourScheme {
    return schemeFor(this.mode.value, this.phonePrefersDark.value);
  }

  // actions
  /** Registered for the run (controller_bindings), so it listens for the run. */
  onInit(): void {
    const query = this.media?.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) return;
    this.phonePrefersDark.value = query.matches;
    query.addEventListener('change', (e) => {
      this.phonePrefersDark.value = e.matches;
    });
  }

  choose(mode: ThemeMode): void {
    this.mode.value = mode;
    rememberThemeMode(mode);
  }
}
