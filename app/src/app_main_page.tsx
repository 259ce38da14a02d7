// The root: follows the operator's settings for the document title, the main colour, the font and
// the browser's theme colour, in the passenger's light or dark choice, and hosts the navigation
// stack and the notices.
import { effect } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { applyTheme, themeFor } from './common/root_theme';
import { findController } from './controllers/controller_bindings';
import type { SettingController } from './controllers/settings/setting_controller';
import { ThemeModeController } from './controllers/settings/theme_mode_controller';
import { rememberedTheme, rememberTheme } from './local_store/remembered_theme';
import { updateHeld, updateReady } from './platform/app_update';
import { connectivity } from './platform/connectivity';
import { type AppNavigator, NavigatorView } from './platform/navigator';
import { NoticeLayer, noticeCenter } from './platform/notices';
import { startTexts } from './texts/language';

// offered only once the watcher has loaded and found a new version, so the import is already done
const reload = () => import('./platform/app_update_watch').then(({ applyUpdate }) => applyUpdate());

export function AppMainPage({
  settingController,
  navigator,
}: {
  settingController: SettingController;
  navigator: AppNavigator;
}) {
  const [remembered] = useState(rememberedTheme);
  const [themeMode] = useState(() => findController(ThemeModeController));
  useEffect(
    () =>
      effect(() => {
        const model = settingController.settingModel.value;
        const isLoading = settingController.isLoading.value;
        const theme = themeFor(model, isLoading, remembered);
        applyTheme(theme, themeMode.scheme());
        if (!isLoading) rememberTheme({ primary: theme.primary, title: theme.title, ...theme.derived });
      }),
    [settingController, remembered, themeMode],
  );

  useState(() => {
    if (navigator.stack.value.length === 0) navigator.pushNamed('/splash_screen');
  });

  return (
    <>
      <div inert={noticeCenter.modalOpen.value}>
        {!connectivity.online.value && (
          <p class="offline-notice" role="status">
            {startTexts().offline}
          </p>
        )}
        {updateReady.value && updateHeld.value === 0 && (
          <div class="update-notice">
            <span role="status">{startTexts().newVersion}</span>
            <button type="button" onClick={reload}>
              {startTexts().reload}
            </button>
          </div>
        )}
        <NavigatorView navigator={navigator} />
      </div>
      <NoticeLayer />
    </>
  );
}
