// The theme the root takes from the operator's settings. Kept apart from theme_helper.ts, whose
// decorations and their style sheet only later screens take, so the first bundle goes without them.
import type { SettingModel } from '../models/setting_model';
import {
  CtmColors,
  colorFromText,
  cssColor,
  type DerivedColours,
  derivedColours,
  derivedKeys,
} from './ctm_colors';
import { WebConfig } from './web_config';

export interface Theme {
  title: string;
  primary: string;
  font: string | undefined;
  /** The colours derived from the primary (ctm_colors), for each theme; absent, styles.css derives
   * rougher ones itself. */
  derived?: DerivedColours;
}

// "Velora Taka" holds only the taka sign (common/styles.css), for devices without a Bengali font
const systemFonts = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Velora Taka', sans-serif";

/**
 * The title and theme the root takes from the settings; while they load, the ones remembered from
 * the last run, or the defaults on a first start.
 */
export function themeFor(
  model: SettingModel,
  isLoading: boolean,
  remembered?: { primary: string; title: string } & Partial<DerivedColours>,
): Theme {
  const fallback = CtmColors.primaryColor;
  if (isLoading) {
    if (!remembered) return withColour(WebConfig.appName, fallback, undefined);
    // an older version kept the colour alone
    const derived = derivedKeys.every((key) => remembered[key]) ? (remembered as DerivedColours) : undefined;
    return { title: remembered.title, primary: remembered.primary, font: undefined, derived };
  }
  const argb = model.bottomfootercolor === undefined ? null : colorFromText(model.bottomfootercolor);
  return withColour(model.apptitle ?? WebConfig.appName, argb ?? fallback, model.fontfamely);
}

function withColour(title: string, argb: number, font: string | undefined): Theme {
  return { title, primary: cssColor(argb), font, derived: derivedColours(argb) };
}

function fontStack(family: string | undefined): string {
  if (!family?.trim()) return systemFonts;
  return `"${family.replace(/["\\\n\r]/g, '')}", ${systemFonts}`;
}

export function applyTheme(theme: Theme, scheme: 'light' | 'dark' = 'light', doc: Document = document): void {
  const root = doc.documentElement;
  doc.title = theme.title;
  root.dataset.theme = scheme;
  root.style.setProperty('--primary', theme.primary);
  for (const key of derivedKeys) {
    const value = theme.derived?.[key];
    if (value) root.style.setProperty(`--${key}`, value);
    else root.style.removeProperty(`--${key}`);
  }
  root.style.setProperty('--font', fontStack(theme.font));
  // the phone's status bar and the installed app's frame take the colour of the title bar below them
  const bar = scheme === 'dark' ? theme.derived?.['primary-bar-dark'] : undefined;
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar ?? theme.primary);
}
