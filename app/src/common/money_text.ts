// Every amount a passenger reads, in one format: the currency sign, a blank and two decimals
// ("৳ 960.00", in Bangla "৳ ৯৬০.০০"). Texts sent to the operator keep their own form (realNumberText).
import { decimalText } from '../texts/formats';
import { WebConfig } from './web_config';

/** The taka sign the payment page's fare summary always shows, whatever the settings say. */
export const takaSign = '\u09F3';

/** `amount` in whole currency units: "৳ 960.00". Not a number reads as 0. */
export function moneyText(amount: number, sign: string = WebConfig.currencySymbol): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // to whole hundredths through a 15-digit text first: 1.005 is 1.00499… in binary, and toFixed alone
  // would show a unit less than the fare the operator wrote
  const fixed = decimalText(Math.round(Number((value * 100).toPrecision(15))) / 100);
  return sign === '' ? fixed : `${sign} ${fixed}`;
}

/** `minor` in whole minor units (cents, paisa), as the app server counts payments: 55000 → "৳ 550.00". */
export function minorMoneyText(minor: number, sign: string = WebConfig.currencySymbol): string {
  return moneyText(minor / 100, sign);
}

/** An amount text of the operator's ("1030", "850.5"); one that is no number is shown as it came. */
export function moneyTextOf(text: string | undefined, sign: string = WebConfig.currencySymbol): string {
  if (text === undefined || text.trim() === '') return '';
  const value = Number(text);
  return Number.isFinite(value) ? moneyText(value, sign) : text;
}
