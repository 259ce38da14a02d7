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

/** The page backgrounds that the operator's colour is drawn on, per theme (styles.css). */
export const SchemeBackgrounds = {
  // the pages, the cards, and the tinted rows and tiles on them
  light: [0xffffffff, 0xfff5f5f5, 0xffe0e0e0],
  dark: [0xff121212, 0xff1e1e1e, 0xff2a2a2a, 0xff3a3a3a],
} as const;

/** WCAG's relative luminance of an opaque ARGB colour. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` over `bottom` by its alpha, then `share` (0 to 1) of the way to `toward`: opaque ARGB. */
function blend(top: number, bottom: number, toward: number, share: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const over = ((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha);
    const mixed = over + (((toward >>> shift) & 0xff) - over) * share;
    out |= Math.round(mixed) << shift;
  }
  return out >>> 0;
}

/**
 * The colour as text on every one of `backgrounds` with at least `ratio` contrast: the colour itself
 * where it has it, else mixed the least towards black (light backgrounds) or white (dark ones) that
 * gives it. A translucent colour is taken as drawn over the first background.
 */
export function readableOn(argb: number, backgrounds: readonly number[], ratio = 4.5): number {
  const first = backgrounds[0] ?? 0xffffffff;
  const darkPage = relativeLuminance(first) < 0.18;
  const toward = darkPage ? 0xffffffff : 0xff000000;
  const passes = (c: number) => backgrounds.every((bg) => contrastRatio(c, bg) >= ratio);
  const own = blend(argb, first, toward, 0);
  if (passes(own)) return own;
  for (let step = 1; step <= 100; step++) {
    const mixed = blend(argb, first, toward, step / 100);
    if (passes(mixed)) return mixed;
  }
  return toward;
}

/** The operator's colour as text on the light and on the dark theme's pages, as CSS colours. */
export function primaryInks(argb: number): { light: string; dark: string } {
  return {
    light: cssColor(readableOn(argb, SchemeBackgrounds.light)),
    dark: cssColor(readableOn(argb, SchemeBackgrounds.dark)),
  };
}

/** The dark theme's title bars and splash: the operator's colour half over the dark page. */
export function darkBarColour(argb: number): number {
  return blend(argb, SchemeBackgrounds.dark[0], SchemeBackgrounds.dark[0], 0.5);
}

/** Reads back what `cssColor` writes; null for anything else. */
export function colourFromCss(css: string): number | null {
  const hex = /^#([0-9a-f]{6})$/.exec(css);
  if (hex) return (0xff000000 | Number.parseInt(hex[1] as string, 16)) >>> 0;
  const rgba = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), ([\d.]+)\)$/.exec(css);
  if (!rgba) return null;
  const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
  if (r > 255 || g > 255 || b > 255 || !(a >= 0 && a <= 1)) return null;
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
