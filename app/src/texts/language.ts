// Which language the app speaks, and its catalogue. The first screen's English texts are built in;
// the rest of the English catalogue loads with the first screen after it (pages/screens.ts), and
// every other language loads whole when chosen, so the English first screen carries none of it.
// Screens read `texts()` (or `startTexts()` in the first bundle) while they render, so a change of
// language redraws them at once, with no reload.
import { signal } from '@preact/signals';
import { openContainer } from '../platform/kv_store';
import { logger } from '../platform/logger';
import type { Catalogue, StartCatalogue } from './en';
import { enStart } from './en_start';

export type Language = 'en' | 'bn';

export const languages: readonly Language[] = ['en', 'bn'];

/** The `<html lang>` and the `Intl` locale of each language. */
export const localeOf: Record<Language, string> = { en: 'en-US', bn: 'bn-BD' };

/** Each language's own name, as the drawer's choice offers it. */
export const languageNames: Record<Language, string> = { en: 'English', bn: 'বাংলা' };

const loaders: Record<Language, () => Promise<Catalogue>> = {
  en: () => import('./en_more').then((module) => ({ ...enStart, ...module.enMore })),
  bn: () => import('./bn').then((module) => module.bn),
};

const fontLoaders: Partial<Record<Language, () => Promise<unknown>>> = {
  bn: () => import('./bangla_face').then((module) => module.addBanglaFace()),
};

// index.html reads the same container before any script runs, for the first paint's `lang`
export const languageContainerName = 'language';

type Shown =
  | { language: Language; whole: Catalogue; start: StartCatalogue }
  | { language: 'en'; whole: undefined; start: StartCatalogue };

const current = signal<Shown>({ language: 'en', whole: undefined, start: enStart });

/** The texts of the first screen, which the first bundle carries in English. */
export function startTexts(): StartCatalogue {
  return current.value.start;
}

/**
 * The whole catalogue of the language chosen; read in render, it redraws the screen when it changes.
 * Only code past the first screen calls it: its screens open once `loadAllTexts()` has settled.
 */
export function texts(): Catalogue {
  const whole = current.value.whole;
  if (!whole) throw new Error('texts() before loadAllTexts()');
  return whole;
}

export function currentLanguage(): Language {
  return current.value.language;
}

/** Bangla when the phone's first language is Bangla, else English. */
export function languageFromNavigator(preferred: readonly string[]): Language {
  const first = preferred[0]?.toLowerCase() ?? '';
  return first === 'bn' || first.startsWith('bn-') ? 'bn' : 'en';
}

export function rememberedLanguage(): Language | undefined {
  const stored = openContainer(languageContainerName).get('language');
  return languages.find((language) => language === stored);
}

/** What the app starts in: the passenger's own choice, else the phone's languages. */
export function startLanguage(
  preferred: readonly string[] = globalThis.navigator?.languages ?? [],
): Language {
  return rememberedLanguage() ?? languageFromNavigator(preferred);
}

const loaded = new Map<Language, Promise<Catalogue>>();

function load(language: Language): Promise<Catalogue> {
  let pending = loaded.get(language);
  if (!pending) {
    pending = loaders[language]();
    // a load that failed (offline before it was ever cached) is tried again next time
    pending.catch(() => loaded.delete(language));
    loaded.set(language, pending);
  }
  return pending;
}

/** The whole catalogue of the language shown; screens past the first wait for it. */
export async function loadAllTexts(): Promise<void> {
  const shown = current.value;
  if (shown.whole) return;
  const whole = await load(shown.language);
  if (current.value === shown) current.value = { language: shown.language, whole, start: whole };
}

/**
 * Switches to `language` once its catalogue is here. A catalogue that cannot load leaves the app in
 * the language it speaks, and says so by resolving false.
 */
export async function switchLanguage(language: Language): Promise<boolean> {
  try {
    // English alone needs only its first screen's texts, until a later screen asks for the rest
    const whole = language === 'en' && !current.value.whole ? undefined : await load(language);
    // the face comes when it comes: the texts must not wait for it
    void fontLoaders[language]?.().catch((error: unknown) => logger.warn('font not loaded:', error));
    current.value = whole ? { language, whole, start: whole } : { language: 'en', whole, start: enStart };
    document.documentElement.lang = localeOf[language];
    return true;
  } catch (error) {
    logger.warn('catalogue not loaded:', error instanceof Error ? error.message : error);
    return false;
  }
}

/** The drawer's choice: switched at once and kept for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  if (await switchLanguage(language)) openContainer(languageContainerName).set('language', language);
}
