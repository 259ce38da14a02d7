// Which language the app speaks, and its catalogue. English is built in; every other catalogue loads
// on first use, so the English first screen carries none of it. Screens read `texts()` while they
// render, so a change of language redraws them at once, with no reload.
import { signal } from '@preact/signals';
import { openContainer } from '../platform/kv_store';
import { logger } from '../platform/logger';
import { type Catalogue, en } from './en';

export type Language = 'en' | 'bn';

export const languages: readonly Language[] = ['en', 'bn'];

/** The `<html lang>` and the `Intl` locale of each language. */
export const localeOf: Record<Language, string> = { en: 'en-US', bn: 'bn-BD' };

/** Each language's own name, as the drawer's choice offers it. */
export const languageNames: Record<Language, string> = { en: 'English', bn: 'বাংলা' };

const loaders: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  bn: () => import('./bn').then((module) => module.bn),
};

// index.html reads the same container before any script runs, for the first paint's `lang`
export const languageContainerName = 'language';

const current = signal<{ language: Language; texts: Catalogue }>({ language: 'en', texts: en });

/** The catalogue of the language chosen; read in render, it redraws the screen when it changes. */
export function texts(): Catalogue {
  return current.value.texts;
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

const fontLoaders: Partial<Record<Language, () => Promise<unknown>>> = {};

/**
 * Switches to `language` once its catalogue is here. A catalogue that cannot load (offline before it
 * was ever cached) leaves the app in the language it speaks, and says so by resolving false.
 */
export async function switchLanguage(language: Language): Promise<boolean> {
  try {
    const catalogue = language === 'en' ? en : await loaders[language]();
    // the face comes when it comes: the texts must not wait for it
    void fontLoaders[language]?.().catch((error: unknown) => logger.warn('font not loaded:', error));
    current.value = { language, texts: catalogue };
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
