// Numbers, days and times as the chosen language writes them: each catalogue carries its own rules
// (Bangla's through Intl), so the English first screen carries no Intl formats. English keeps the
// app's fixed forms ("৳ 960.00", "Thu 24 Dec") exactly; ids, seats, phone numbers and the operator's
// own texts never pass through here.
import { startTexts } from './language';

/** A whole number in the language's digits: 12 → "12" or "১২". */
export const countText = (value: number): string => startTexts().count(value);

/** An amount already rounded to hundredths, with two decimals in the language's digits. */
export const decimalText = (value: number): string => startTexts().decimal(value);

/** Every ASCII digit of an app-made text ("07:00") in the language's digits. */
export const digitsText = (text: string): string => startTexts().digits(text);

/** "Thu 24 Dec" in English (`english`); the language's short weekday, day and month otherwise. */
export const shortDayText = (year: number, month: number, day: number, english: () => string): string =>
  startTexts().shortDay(year, month, day, english);
