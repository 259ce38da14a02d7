import type { IconName } from '../../common/icons';
import { WebConfig } from '../../common/web_config';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController, useController } from '../../controllers/controller_bindings';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { appNavigator } from '../../platform/navigator';
import type { StartTextKey } from '../../texts/en';
import { startTexts } from '../../texts/language';
import { CtmHeaderListTitleWidget } from './ctm_header_list_title_widget';
import styles from './drawer_widget.module.css';
import { LanguageChoice } from './language_choice';
import { ThemeChoice } from './theme_choice';
import { TintedImage } from './tinted_image';

interface DrawerEntry {
  /** the entry's text in the catalogue */
  label: StartTextKey;
  icon: IconName;
  shown: 'always' | 'signedIn' | 'signedOut';
  action: () => void;
}

const push = (route: string) => () => appNavigator().pushNamed(route);

export const drawerEntries: readonly DrawerEntry[] = [
  { label: 'home', icon: 'home', shown: 'always', action: push('/find_ticket') },
  { label: 'login', icon: 'login', shown: 'signedOut', action: push('/login') },
  { label: 'bookingHistory', icon: 'history', shown: 'signedIn', action: push('/booking_history') },
  { label: 'myPayments', icon: 'payment', shown: 'signedIn', action: push('/my_payments') },
  { label: 'aboutUs', icon: 'chart', shown: 'always', action: push('/about_us') },
  { label: 'policy', icon: 'policy', shown: 'always', action: push('/policy') },
  { label: 'termsAndCondition', icon: 'note', shown: 'always', action: push('/terms_and_condition') },
  { label: 'faq', icon: 'note', shown: 'always', action: push('/company_faq') },
  { label: 'question', icon: 'question', shown: 'always', action: push('/company_question') },
  {
    label: 'logout',
    icon: 'logout',
    shown: 'signedIn',
    action: () => {
      logger.log('drawer: Logout');
      void findController(SignInController).logout();
      appNavigator().pushNamed('/login');
    },
  },
];

export function entriesFor(signedIn: boolean): readonly DrawerEntry[] {
  return drawerEntries.filter(
    (e) => e.shown === 'always' || e.shown === (signedIn ? 'signedIn' : 'signedOut'),
  );
}

/** The drawer's content. It follows the sign-in state while shown, so a drawer that back returns
 * to after "Logout" offers no signed-in entries. */
export function DrawerWidget() {
  const signedIn = useController(SignInController).signedIn.value;
  const t = startTexts();
  return (
    <div class={styles.panel}>
      <div class={styles.header}>
        <div class={styles.logo}>
          <TintedImage
            src={installSettings().logoUrl}
            color="#4caf50"
            width={50}
            height={50}
            label={t.logo}
          />
        </div>
        <div class={styles.appName}>{t.appNameLine(WebConfig.appName)}</div>
      </div>
      <ul class={styles.list}>
        {entriesFor(signedIn).map((entry) => (
          <CtmHeaderListTitleWidget
            key={entry.label}
            label={t[entry.label]}
            icon={entry.icon}
            action={entry.action}
          />
        ))}
      </ul>
      <LanguageChoice />
      <ThemeChoice />
      <div class={styles.footer}>
        <div>v-1.0.0</div>
        <div>{WebConfig.copyright}</div>
      </div>
    </div>
  );
}
