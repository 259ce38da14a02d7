import { defaultPrimaryColor } from '../platform/app_defaults';

/**
 * Reads a colour text as ARGB: upper case, every "#" removed, six digits made opaque, the rest read
 * as one hexadecimal number (eight digits are AARRGGBB); zero gives opaque black. Returns null for a
 * text that is not hexadecimal, so the caller keeps its default colour.
 */
export function colorFromText(text: string): number | null {
  const digits = text.toUpperCase().replaceAll('#', '');
  if (!/^[0-9A-F]+$/.test(digits)) return null;
  const argb = digits.length === 6 ? `FF${digits}` : digits;
  // Only the low 32 bits make a colour; longer texts keep their last eight digits.
  const value = Number.parseInt(argb.slice(-8), 16);
  return value === 0 ? 0xff000000 : value;
}

/** An ARGB number as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const CtmColors = {
  primaryColor: colorFromText(defaultPrimaryColor) as number,
  appScaffoldBgColor: 0xfff5f5f5,
  appWhiteColor: 0xffffffff,
  appBgColor: 0xffffffff,
  appRedColor: 0xfff44336,
  appGrayColor: 0xff9e9e9e,
  appGray400Color: 0xffbdbdbd,
  greyColor300: 0xffe0e0e0,
};

// Contrast, for the operator's colour drawn as text and icons on the page in either theme: an
// operator picks one colour for a light app, and a pale or a dark one would vanish on one of the
// two backgrounds.

/** The page backgrounds that the operator's colour is drawn on, per theme (styles.css): the pages,
 * the cards, and the tinted rows and tiles on them. */
export const SchemeBackgrounds = {
  light: [0xffffffff, 0xfff5f5f5, 0xffe0e0e0],
  dark: [0xff121212, 0xff1e1e1e, 0xff2a2a2a, 0xff3a3a3a],
} as const;

const linear = (c: number) => (c <= 10.31 ? c / 3294.6 : ((c + 14.025) / 269.025) ** 2.4);

/** WCAG's relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * linear((argb >>> 16) & 255) + 0.7152 * linear((argb >>> 8) & 255) + 0.0722 * linear(argb & 255)
  );
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const x = relativeLuminance(a) + 0.05;
  const y = relativeLuminance(b) + 0.05;
  return x > y ? x / y : y / x;
}

/** `top` over `bottom` by its alpha, then `share` (0 to 1) of the way to `toward`: opaque ARGB. */
function blend(top: number, bottom: number, toward: number, share: number): number {
  const alpha = (top >>> 24) / 255;
  let out = 0xff000000;
  for (let shift = 0; shift < 24; shift += 8) {
    const over = ((top >>> shift) & 255) * alpha + ((bottom >>> shift) & 255) * (1 - alpha);
    out |= Math.round(over + (((toward >>> shift) & 255) - over) * share) << shift;
  }
  return out >>> 0;
}

/**
 * The colour as text on every one of `backgrounds` with at least `ratio` contrast: the colour itself
 * where it has it, else mixed the least towards black (light backgrounds) or white (dark ones) that
 * gives it. A translucent colour is taken as drawn over the first background.
 */
export function readableOn(argb: number, backgrounds: readonly number[], ratio = 4.5): number {
  const first = backgrounds[0] as number;
  const toward = relativeLuminance(first) < 0.18 ? 0xffffffff : 0xff000000;
  for (let step = 0; step < 100; step++) {
    const mixed = blend(argb, first, toward, step / 100);
    if (backgrounds.every((bg) => contrastRatio(mixed, bg) >= ratio)) return mixed;
  }
  return toward;
}

/** The colours derived from the operator's colour, by the CSS properties they set (styles.css). */
export const derivedKeys = ['primary-ink-light', 'primary-ink-dark', 'primary-bar-dark'] as const;
export type DerivedColours = Record<(typeof derivedKeys)[number], string>;

/** The operator's colour as text on the light and on the dark theme's pages, and the dark theme's
 * title bars and splash (the colour half over the dark page), as CSS colours. */
export function derivedColours(argb: number): DerivedColours {
  const dark = SchemeBackgrounds.dark[0];
  return {
    'primary-ink-light': cssColor(readableOn(argb, SchemeBackgrounds.light)),
    'primary-ink-dark': cssColor(readableOn(argb, SchemeBackgrounds.dark)),
    'primary-bar-dark': cssColor(blend(argb, dark, dark, 0.5)),
  };
}
