import { describe, expect, it } from 'vitest';
import { minutesAfter, standPoint } from './stand_text';

describe('standPoint', () => {
  it.each([
    ['12:00 PM - Poduar Bazar', 'Poduar Bazar', 720],
    ['07:05 am – Sayedabad Counter', 'Sayedabad Counter', 425],
    ['19:30, GEC Circle', 'GEC Circle', 1170],
    ['9:15 Kallyanpur', 'Kallyanpur', 555],
    ['Sayedabad', 'Sayedabad', undefined],
    ['12:00', undefined, 720],
    ['12:345 Road', '12:345 Road', undefined],
    ['25:00 - Nowhere', '25:00 - Nowhere', undefined],
    ['', undefined, undefined],
  ])('%j is %j at minute %j', (text, name, minute) => {
    expect(standPoint(text)).toEqual({ name, minute });
  });

  it('counts minutes from the departure across midnight', () => {
    expect(minutesAfter(30, 23 * 60)).toBe(90);
    expect(minutesAfter(23 * 60 + 30, 23 * 60)).toBe(30);
    expect(minutesAfter(23 * 60, 23 * 60)).toBe(0);
  });
});
