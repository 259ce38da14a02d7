// The round person button of the booking screens' title bar: it swaps the screen for the profile.
import { Icon } from '../../common/icons';
import { appNavigator } from '../../platform/navigator';
import { startTexts } from '../../texts/language';
import { screen } from '../open_screen';
import styles from './profile_button.module.css';

export function ProfileButton() {
  return (
    <button
      type="button"
      class={styles.person}
      aria-label={startTexts().profile}
      onClick={() => appNavigator().replace(screen('LazyProfilePage'))}
    >
      <Icon name="person" />
    </button>
  );
}
