import { describe, expect, it } from 'vitest';
import { CtmColors, colorFromText, cssColor } from './ctm_colors';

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
