// The way back on a pushed screen that has no title bar of its own (login, registration, password
// recovery). Installed as an app there may be no system back, and the login screen reached from
// "Book Now" could then only be left by signing in.
import { Icon } from '../../common/icons';
import { appNavigator, useRoute } from '../../platform/navigator';
import { startTexts } from '../../texts/language';
import styles from './back_bar.module.css';

/** Whether the screen showing this sits above another one, so that back has somewhere to go. */
export function useIsPushed(): boolean {
  const route = useRoute();
  // drawn outside the stack (a component test of one screen): nothing to go back to
  if (route === undefined) return false;
  return appNavigator().stack.value.findIndex((r) => r.id === route.id) > 0;
}

/** A bar with the back control, as the system back does; nothing on the bottom screen. */
export function BackBar() {
  if (!useIsPushed()) return null;
  return (
    <div class={styles.bar}>
      <button
        type="button"
        class={styles.back}
        aria-label={startTexts().back}
        onClick={() => appNavigator().pop()}
      >
        <Icon name="back" />
      </button>
    </div>
  );
}
