// The drawer's choice of language: the app switches at once, and starts in it next time.
import {
  chooseLanguage,
  currentLanguage,
  type Language,
  languageNames,
  languages,
  localeOf,
  startTexts,
} from '../../texts/language';
import styles from './language_choice.module.css';

export function LanguageChoice() {
  return (
    <label class={styles.choice}>
      <span>{startTexts().language}</span>
      <select
        class={styles.select}
        value={currentLanguage()}
        onChange={(e) => void chooseLanguage(e.currentTarget.value as Language)}
      >
        {languages.map((language) => (
          <option key={language} value={language} lang={localeOf[language]}>
            {languageNames[language]}
          </option>
        ))}
      </select>
    </label>
  );
}
