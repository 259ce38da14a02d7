// The drawer's light or dark choice; it applies at once and is kept for the next start.
import { useController } from '../../controllers/controller_bindings';
import { type ThemeMode, ThemeModeController } from '../../controllers/settings/theme_mode_controller';
import type { StartTextKey } from '../../texts/en';
import { startTexts } from '../../texts/language';
import styles from './theme_choice.module.css';

const optionTexts: Record<ThemeMode, StartTextKey> = {
  system: 'themeSystem',
  light: 'themeLight',
  dark: 'themeDark',
};

export function ThemeChoice() {
  const themeMode = useController(ThemeModeController);
  const chosen = themeMode.mode.value;
  return (
    <fieldset class={styles.choice}>
      <legend class={styles.choiceLegend}>{startTexts().theme}</legend>
      <div class={styles.choiceOptions}>
        {(Object.keys(optionTexts) as ThemeMode[]).map((mode) => (
          <label key={mode} class={styles.choiceOption}>
            <input
              type="radio"
              name="theme-mode"
              value={mode}
              checked={chosen === mode}
              onChange={() => themeMode.choose(mode)}
            />
            <span>{startTexts()[optionTexts[mode]]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
