import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dayLabel } from '../common/day_text';
import { minorMoneyText, moneyText } from '../common/money_text';
import { deadlineText } from '../common/operator_clock';
import { tripCountText } from '../pages/booking_process/trip_filters';
import { LanguageChoice } from '../pages/widgets/language_choice';
import { openContainer } from '../platform/kv_store';
import {
  type Language,
  languageContainerName,
  languageFromNavigator,
  startLanguage,
  switchLanguage,
  texts,
} from './language';

afterEach(async () => {
  await switchLanguage('en');
  localStorage.clear();
});

describe('the language a first start speaks', () => {
  it.each<[readonly string[], Language]>([
    [['bn-BD', 'en-US'], 'bn'],
    [['bn'], 'bn'],
    [['BN-IN'], 'bn'],
    [['en-GB', 'bn-BD'], 'en'],
    [['ben'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, language) => {
    expect(languageFromNavigator(preferred)).toBe(language);
  });

  it('is the passenger\u2019s own choice once made, whatever the phone says', () => {
    openContainer(languageContainerName).set('language', 'en');
    expect(startLanguage(['bn-BD'])).toBe('en');
    openContainer(languageContainerName).set('language', 'bn');
    expect(startLanguage(['en-US'])).toBe('bn');
  });

  it('ignores a stored value that is no language of the app', () => {
    openContainer(languageContainerName).set('language', 'xx');
    expect(startLanguage(['bn-BD'])).toBe('bn');
  });
});

describe('numbers and days in each language', () => {
  type Case = [Language, () => string, string];
  it.each<Case>([
    ['en', () => moneyText(960), '৳ 960.00'],
    ['bn', () => moneyText(960), '৳ ৯৬০.০০'],
    ['en', () => moneyText(1.005), '৳ 1.01'],
    ['bn', () => moneyText(1030.5), '৳ ১০৩০.৫০'],
    ['bn', () => minorMoneyText(55000), '৳ ৫৫০.০০'],
    ['en', () => dayLabel('2026-12-24'), 'Thu 24 Dec'],
    ['bn', () => dayLabel('2026-12-24'), 'বৃহস্পতি ২৪ ডিসে'],
    ['bn', () => dayLabel('not a day'), 'not a day'],
    ['en', () => deadlineText({ day: '2027-01-07', minute: 7 * 60 }), '07:00, Thu 7 Jan'],
    ['bn', () => deadlineText({ day: '2027-01-07', minute: 7 * 60 }), 'বৃহস্পতি ৭ জানু, ০৭:০০'],
    ['en', () => tripCountText(1, 1), '1 of 1 trip'],
    ['bn', () => tripCountText(4, 6), '৬টি ট্রিপের ৪টি'],
  ])('%s: %s', async (language, text, expected) => {
    await switchLanguage(language);
    expect(text()).toBe(expected);
  });
});

describe('the drawer\u2019s language choice', () => {
  function Title() {
    return <h1>{texts().findYourBusTicket}</h1>;
  }

  it('switches the shown texts at once, sets <html lang> and is kept for the next start', async () => {
    render(
      <>
        <Title />
        <LanguageChoice />
      </>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Find your bus ticket');
    await userEvent.selectOptions(screen.getByLabelText('Language / ভাষা'), 'বাংলা');
    expect(await screen.findByRole('heading', { name: 'বাসের টিকিট খুঁজুন' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('bn-BD');
    expect(JSON.parse(localStorage.getItem('kv:language') ?? '{}')).toEqual({ language: 'bn' });

    await userEvent.selectOptions(screen.getByLabelText('Language / ভাষা'), 'English');
    expect(await screen.findByRole('heading', { name: 'Find your bus ticket' })).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en-US');
    expect(startLanguage(['bn-BD'])).toBe('en');
  });
});
