// The passenger's light or dark choice: "System" follows the phone's setting while the app runs.
import { computed, signal } from '@preact/signals';
import { rememberedThemeMode, rememberThemeMode, type ThemeMode } from '../../local_store/remembered_theme';

export type { ThemeMode } from '../../local_store/remembered_theme';
export type ColourScheme = 'light' | 'dark';

/** The theme a choice gives on a phone that does or does not prefer dark. */
export function schemeFor(mode: ThemeMode, phonePrefersDark: boolean): ColourScheme {
  if (mode === 'system') return phonePrefersDark ? 'dark' : 'light';
  return mode;
}

export class ThemeModeController {
  // state
  readonly mode = signal<ThemeMode>(rememberedThemeMode());
  private readonly phonePrefersDark = signal(false);

  // derived
  readonly scheme = computed(() => schemeFor(this.mode.value, this.phonePrefersDark.value));

  constructor(private readonly media: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {}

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
