import { describe, expect, it } from 'vitest';
import { minorMoneyText, moneyText, moneyTextOf } from './money_text';
import { WebConfig } from './web_config';

describe('the money format', () => {
  it.each<[number, string]>([
    [960, '৳ 960.00'],
    [12.5, '৳ 12.50'],
    [0, '৳ 0.00'],
    // 1.005 is 1.00499… in binary: a plain toFixed would show a paisa less than the fare
    [1.005, '৳ 1.01'],
    [0.1 + 0.2, '৳ 0.30'],
    [Number.NaN, '৳ 0.00'],
  ])('%d reads %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it('takes the operator\u2019s sign from the settings, or the one given', () => {
    WebConfig.currencySymbol = 'Tk';
    expect(moneyText(850)).toBe('Tk 850.00');
    expect(moneyText(850, '\u09F3')).toBe('৳ 850.00');
    expect(moneyText(850, '')).toBe('850.00');
  });

  it.each<[string | undefined, string]>([
    ['1030', '৳ 1030.00'],
    ['850.5', '৳ 850.50'],
    ['', ''],
    [undefined, ''],
    ['free', 'free'],
  ])('the operator\u2019s text %j reads %j', (text, shown) => {
    expect(moneyTextOf(text)).toBe(shown);
  });

  it('minor units: 55000 paisa read ৳ 550.00', () => {
    expect(minorMoneyText(55000)).toBe('৳ 550.00');
    expect(minorMoneyText(5)).toBe('৳ 0.05');
  });
});
