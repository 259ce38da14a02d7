// Numbers, days and times as the chosen language writes them, through Intl. English keeps the
// app's fixed forms ("৳ 960.00", "Thu 24 Dec") exactly; ids, seats, phone numbers and the operator's
// own texts never pass through here.
import { currentLanguage, localeOf } from './language';

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(fraction: number): Intl.NumberFormat {
  const locale = localeOf[currentLanguage()];
  const key = `${locale}/${fraction}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fraction,
      maximumFractionDigits: fraction,
      useGrouping: false,
    });
    numberFormats.set(key, format);
  }
  return format;
}

/** A whole number in the language's digits: 12 → "12" or "১২". */
export function countText(value: number): string {
  return currentLanguage() === 'en' ? String(value) : numberFormat(0).format(value);
}

/** An amount already rounded to hundredths, with two decimals in the language's digits. */
export function decimalText(value: number): string {
  return currentLanguage() === 'en' ? value.toFixed(2) : numberFormat(2).format(value);
}

/** Every ASCII digit of an app-made text ("07:00") in the language's digits. */
export function digitsText(text: string): string {
  if (currentLanguage() === 'en') return text;
  const format = numberFormat(0);
  return text.replace(/\d/g, (digit) => format.format(Number(digit)));
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "Thu 24 Dec" in English; the language's short weekday, day and month otherwise. */
export function shortDayText(year: number, month: number, day: number, english: () => string): string {
  if (currentLanguage() === 'en') return english();
  const locale = localeOf[currentLanguage()];
  let format = dayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    dayFormats.set(locale, format);
  }
  return format.format(new Date(Date.UTC(year, month - 1, day)));
}
