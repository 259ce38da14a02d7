import { useState } from 'preact/hooks';
import { ProfileController } from '../../controllers/profile/profile_controller';
import type { ProfileInfoModel } from '../../models/profile_info_model';
import { Spinner } from '../../platform/lazy';
import { registry } from '../../platform/registry';
import { AppScaffold } from '../widgets/app_scaffold';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './profile_page.module.css';

// The four entry icons on the 24×24 grid of the app's other icons.
const entryIcons = {
  target:
    'M12 2v3M12 19v3M2 12h3M19 12h3M12 7a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM12 11a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  phone: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-7 8-7s8 3 8 7',
} as const;

function EntryIcon({ name, size = 24 }: { name: keyof typeof entryIcons; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={entryIcons[name]} />
    </svg>
  );
}

/** The four entries of the card; an absent member shows as empty text. */
export function profileEntries(p: ProfileInfoModel): [keyof typeof entryIcons, string, string][] {
  return [
    ['target', 'Name', `${p.first_name ?? ''} ${p.last_name ?? ''}`],
    ['mail', 'Email', p.login_email ?? ''],
    ['phone', 'Phone', p.login_mobile ?? ''],
    // address and city run together, as the operator stores them
    ['person', 'Address', `${p.address ?? ''}${p.city ?? ''}`],
  ];
}

export function ProfilePage() {
  const [controller] = useState(() => registry.findOrPut(ProfileController, () => new ProfileController()));
  return (
    <div class={styles.frame}>
      <AppScaffold title="Profile Page" drawer>
        {controller.isLoaded.value ? _buildProfile(controller.profileInfo.value) : <Spinner />}
      </AppScaffold>
    </div>
  );
}

function _buildProfile(profile: ProfileInfoModel) {
  return (
    <>
      <HeaderWidget height={100} showLogo={false} />
      <div class={styles.badge}>
        <EntryIcon name="person" size={80} />
      </div>
      <h2 class={styles.heading}>User Information</h2>
      <ul class={styles.card}>
        {profileEntries(profile).map(([icon, title, value]) => (
          <li key={title} class={styles.entry}>
            <span class={styles.icon}>
              <EntryIcon name={icon} />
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
