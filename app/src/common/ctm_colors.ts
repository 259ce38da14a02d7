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
