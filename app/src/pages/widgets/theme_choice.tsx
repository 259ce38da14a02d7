// The drawer's light or dark choice; it applies at once and is kept for the next start.
import { useController } from '../../controllers/controller_bindings';
import { type ThemeMode, ThemeModeController } from '../../controllers/settings/theme_mode_controller';
import styles from './theme_choice.module.css';

export const themeChoiceTexts: { legend: string; options: Record<ThemeMode, string> } = {
  legend: 'Theme',
  options: { system: 'System', light: 'Light', dark: 'Dark' },
};

export function ThemeChoice() {
  const themeMode = useController(ThemeModeController);
  const chosen = themeMode.mode.value;
  return (
    <fieldset class={styles.choice}>
      <legend class={styles.choiceLegend}>{themeChoiceTexts.legend}</legend>
      <div class={styles.choiceOptions}>
        {(Object.keys(themeChoiceTexts.options) as ThemeMode[]).map((mode) => (
          <label key={mode} class={styles.choiceOption}>
            <input
              type="radio"
              name="theme-mode"
              value={mode}
              checked={chosen === mode}
              onChange={() => themeMode.choose(mode)}
            />
            <span>{themeChoiceTexts.options[mode]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
