/*
 * Checks the scheme rule on its own, then ThemeModeController with a fake phone whose dark setting
 * can be flipped, and finally that a choice reaches the next controller through the local store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetContainersForTests } from '../../platform/kv_store';
import { schemeFor, type ThemeMode, ThemeModeController } from './theme_mode_controller';

/** A phone's dark-mode setting that the test can flip. */
function phone(prefersDark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    matches: prefersDark,
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
  };
  return {
    media: { matchMedia: () => query as unknown as MediaQueryList },
    flip(dark: boolean) {
      query.matches = dark;
      for (const l of listeners) l({ matches: dark } as MediaQueryListEvent);
    },
  };
}

describe('the theme choice', () => {
  // The constructor reads the stored mode, so a choice left by one test would become the starting
  // mode of the next.
  afterEach(() => resetContainersForTests());

  it.each<[ThemeMode, boolean, 'light' | 'dark']>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s on a phone preferring dark: %s → %s', (mode, prefersDark, scheme) => {
    expect(schemeFor(mode, prefersDark)).toBe(scheme);
  });

  it("follows the phone's setting while on System", () => {
    const device = phone(false);
    const controller = new ThemeModeController(device.media);
    controller.onInit();
    expect(controller.scheme()).toBe('light');
    device.flip(true);
    expect(controller.scheme()).toBe('dark');
    controller.choose('light');
    expect(controller.scheme()).toBe('light');
    // The phone still prefers dark here, so System alone would give dark again; the flip that
    // follows brings light.
    controller.choose('system');
    device.flip(false);
    expect(controller.scheme()).toBe('light');
  });

  it('is remembered for the next start', () => {
    // `choose` stores the mode without `onInit`. Both phones prefer light, so dark below can come
    // only from the store.
    new ThemeModeController(phone(false).media).choose('dark');
    const next = new ThemeModeController(phone(false).media);
    next.onInit();
    expect(next.mode.value).toBe('dark');
    expect(next.scheme()).toBe('dark');
  });
});
