// The shared decorations as class names, which screens compose on native elements, and the theme
// the root takes from the operator's settings.
import type { SettingModel } from '../models/setting_model';
import { CtmColors, colorFromText, colourFromCss, cssColor, darkBarColour, primaryInks } from './ctm_colors';
import styles from './theme_helper.module.css';
import { WebConfig } from './web_config';

export const ThemeHelper = {
  inputBoxDecorationShaddow: styles.inputBox,
  textInputDecoration: { field: styles.field, label: styles.label, input: styles.input, error: styles.error },
  buttonBoxDecoration: styles.buttonBox,
  buttonStyle: styles.button,
};

export const TextStyles = {
  ctmPaymentBtnTxtStyle: styles.paymentBtnTxt,
  ctmPaymentBtnTxtStyleSize14: styles.paymentBtnTxt14,
  ctmSignUpTxtStyle: styles.signUpTxt,
  ctmTxtFormatKeyStyle: styles.keyTxt,
  pageRootMargin: styles.pageRoot,
};

export interface Theme {
  title: string;
  primary: string;
  font: string | undefined;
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
  remembered?: { primary: string; title: string },
): Theme {
  const fallback = cssColor(CtmColors.primaryColor);
  if (isLoading)
    return remembered
      ? { ...remembered, font: undefined }
      : { title: WebConfig.appName, primary: fallback, font: undefined };
  const argb = model.bottomfootercolor === undefined ? null : colorFromText(model.bottomfootercolor);
  return {
    title: model.apptitle ?? WebConfig.appName,
    primary: argb === null ? fallback : cssColor(argb),
    font: model.fontfamely,
  };
}

function fontStack(family: string | undefined): string {
  if (!family?.trim()) return systemFonts;
  return `"${family.replace(/["\\\n\r]/g, '')}", ${systemFonts}`;
}

/** The colours the root derives from the operator's colour, per theme (styles.css uses them). */
export interface DerivedColours {
  inkLight: string;
  inkDark: string;
  barDark: string;
}

export function derivedColours(primary: string): DerivedColours {
  const argb = colourFromCss(primary) ?? CtmColors.primaryColor;
  const inks = primaryInks(argb);
  return { inkLight: inks.light, inkDark: inks.dark, barDark: cssColor(darkBarColour(argb)) };
}

export function applyTheme(
  theme: Theme,
  scheme: 'light' | 'dark' = 'light',
  doc: Document = document,
): DerivedColours {
  const root = doc.documentElement;
  const derived = derivedColours(theme.primary);
  doc.title = theme.title;
  root.dataset.theme = scheme;
  root.style.setProperty('--primary', theme.primary);
  root.style.setProperty('--primary-ink-light', derived.inkLight);
  root.style.setProperty('--primary-ink-dark', derived.inkDark);
  root.style.setProperty('--primary-bar-dark', derived.barDark);
  root.style.setProperty('--font', fontStack(theme.font));
  // the phone's status bar and the installed app's frame take the colour of the title bar below them
  doc
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', scheme === 'dark' ? derived.barDark : theme.primary);
  return derived;
}
