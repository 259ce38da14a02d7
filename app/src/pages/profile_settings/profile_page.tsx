import { useState } from 'preact/hooks';
import { Icon, type IconName } from '../../common/icons';
import { useController } from '../../controllers/controller_bindings';
import { ProfileController } from '../../controllers/profile/profile_controller';
import type { ProfileInfoModel } from '../../models/profile_info_model';
import { Spinner } from '../../platform/lazy';
import { texts } from '../../texts/language';
import { AppScaffold } from '../widgets/app_scaffold';
import { HeaderWidget } from '../widgets/header_widget';
import { LoadFailed } from '../widgets/load_failed';
import styles from './profile_page.module.css';

/** The four entries of the card; an absent member shows as empty text. */
export function profileEntries(p: ProfileInfoModel): [IconName, string, string][] {
  const t = texts();
  return [
    ['target', t.profileName, `${p.first_name ?? ''} ${p.last_name ?? ''}`],
    ['mail', t.email, p.login_email ?? ''],
    ['phone', t.phone, p.login_mobile ?? ''],
    // address and city run together, as the operator stores them
    ['person', t.address, `${p.address ?? ''}${p.city ?? ''}`],
  ];
}

export function ProfilePage() {
  const controller = useController(ProfileController);
  // a profile that failed to come earlier (the controller may outlive a screen) is asked for again
  useState(() => {
    if (controller.loadFailed.value) controller.profileInfoCTR();
  });
  return (
    <div class={styles.frame}>
      <AppScaffold title={texts().profilePage} drawer back="whenPushed">
        {controller.isLoaded.value ? (
          _buildProfile(controller.profileInfo.value)
        ) : controller.loadFailed.value ? (
          <LoadFailed message={texts().profileNotLoaded} onRetry={() => controller.profileInfoCTR()} />
        ) : (
          <Spinner />
        )}
      </AppScaffold>
    </div>
  );
}

function _buildProfile(profile: ProfileInfoModel) {
  return (
    <>
      <HeaderWidget height={100} showLogo={false} />
      <div class={styles.badge}>
        <Icon name="person" size={80} />
      </div>
      <h2 class={styles.heading}>{texts().userInformation}</h2>
      <ul class={styles.card}>
        {profileEntries(profile).map(([icon, title, value]) => (
          <li key={title} class={styles.entry}>
            <span class={styles.icon}>
              <Icon name={icon} />
            </span>
            <span>
              <span class={styles.title}>{title}</span>
              <span class={styles.value}>{value}</span>
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}
