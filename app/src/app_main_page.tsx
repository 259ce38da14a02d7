// The root: follows the operator's settings for the document title, the main colour, the font and
// the browser's theme colour, and hosts the navigation stack and the notices.
import { effect } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { applyTheme, themeFor } from './common/theme_helper';
import type { SettingController } from './controllers/settings/setting_controller';
import { type AppNavigator, NavigatorView } from './platform/navigator';
import { NoticeLayer, noticeCenter } from './platform/notices';

export function AppMainPage({
  settingController,
  navigator,
}: {
  settingController: SettingController;
  navigator: AppNavigator;
}) {
  useEffect(
    () =>
      effect(() => {
        const model = settingController.settingModel.value;
        const isLoading = settingController.isLoading.value;
        applyTheme(themeFor(model, isLoading));
      }),
    [settingController],
  );

  useState(() => {
    if (navigator.stack.value.length === 0) navigator.pushNamed('/splash_screen');
  });

  return (
    <>
      <div inert={noticeCenter.modalOpen.value}>
        <NavigatorView navigator={navigator} />
      </div>
      <NoticeLayer />
    </>
  );
}
