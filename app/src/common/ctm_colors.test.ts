import { describe, expect, it } from 'vitest';
import {
  CtmColors,
  colorFromText,
  contrastRatio,
  cssColor,
  derivedColours,
  readableOn,
  SchemeBackgrounds,
} from './ctm_colors';

describe('colour texts', () => {
  it.each<[string, number | null]>([
    ['#04aa6b', 0xff04aa6b],
    ['04AA6B', 0xff04aa6b],
    ['#04AA6b', 0xff04aa6b],
    ['8004aa6b', 0x8004aa6b],
    ['#80#04aa6b', 0x8004aa6b],
    ['00000000', 0xff000000],
    ['#000000', 0xff000000],
    ['0', 0xff000000],
    ['fff', 0x00000fff],
    ['', null],
    ['#', null],
    ['red', null],
    ['#04aa6g', null],
  ])('%j → %s', (text, argb) => {
    expect(colorFromText(text)).toBe(argb);
  });

  it('writes opaque colours as hex and others as rgba', () => {
    expect(cssColor(CtmColors.primaryColor)).toBe('#04aa6b');
    expect(cssColor(0x8004aa6b)).toBe('rgba(4, 170, 107, 0.502)');
  });
});

describe("the operator's colour as text in both themes", () => {
  // pale, dark, saturated, translucent and the default: each must read on every page of both themes
  it.each<[string, number]>([
    ['the default green', CtmColors.primaryColor],
    ['pale yellow', 0xffffeb3b],
    ['pure blue', 0xff0000ff],
    ['near black', 0xff101010],
    ['near white', 0xfffafafa],
    ['red', 0xfff44336],
    ['navy', 0xff1a237e],
    ['translucent green', 0x8004aa6b],
    ['black', 0xff000000],
    ['white', 0xffffffff],
  ])('%s keeps 4.5:1 on every background', (_name, argb) => {
    const { 'primary-ink-light': inkLight, 'primary-ink-dark': inkDark } = derivedColours(argb);
    for (const [scheme, ink] of [
      ['light', inkLight],
      ['dark', inkDark],
    ] as const) {
      const colour = Number.parseInt(ink.slice(1), 16) | 0xff000000;
      for (const bg of SchemeBackgrounds[scheme])
        expect(contrastRatio(colour, bg), `${scheme} ${ink} on ${bg.toString(16)}`).toBeGreaterThanOrEqual(
          4.5,
        );
    }
  });

  it('keeps a colour that already reads, and changes one only as far as needed', () => {
    expect(readableOn(0xff1a237e, SchemeBackgrounds.light)).toBe(0xff1a237e);
    expect(readableOn(0xffffeb3b, SchemeBackgrounds.dark)).toBe(0xffffeb3b);
    const darkened = readableOn(CtmColors.primaryColor, SchemeBackgrounds.light);
    expect(contrastRatio(darkened, 0xffe0e0e0)).toBeLessThan(5);
  });

  it('matches the WCAG figures', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
  });

  it('darkens the title bar for the dark theme so white text on it reads better', () => {
    const bar = derivedColours(CtmColors.primaryColor)['primary-bar-dark'];
    expect(bar).toBe('#0b5e3f');
    const argb = Number.parseInt(bar.slice(1), 16) | 0xff000000;
    expect(contrastRatio(argb, 0xffffffff)).toBeGreaterThan(
      contrastRatio(CtmColors.primaryColor, 0xffffffff),
    );
  });
});
