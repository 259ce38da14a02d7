// The root: follows the operator's settings for the document title, the main colour, the font and
// the browser's theme colour, and hosts the navigation stack and the notices.
import { effect } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { CtmColors, colorFromText, cssColor } from './common/ctm_colors';
import { WebConfig } from './common/web_config';
import type { SettingController } from './controllers/settings/setting_controller';
import type { SettingModel } from './models/setting_model';
import { type AppNavigator, NavigatorView } from './platform/navigator';
import { NoticeLayer, noticeCenter } from './platform/notices';

/** Copies the settings' values that screens read, unchanged, when present. */
export function webConfigSetUpStaticValue(model: SettingModel): void {
  if (model.max_ticket !== undefined) WebConfig.maxTicket = model.max_ticket;
  if (model.copyright !== undefined) WebConfig.copyright = model.copyright;
  if (model.currency_symbol !== undefined) WebConfig.currencySymbol = model.currency_symbol;
}

export interface Theme {
  title: string;
  primary: string;
  font: string | undefined;
}

const systemFonts = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The title and theme the root takes from the settings (defaults while loading). */
export function themeFor(model: SettingModel, isLoading: boolean): Theme {
  const fallback = cssColor(CtmColors.primaryColor);
  if (isLoading) return { title: WebConfig.appName, primary: fallback, font: undefined };
  const argb = model.bottomfootercolor === undefined ? null : colorFromText(model.bottomfootercolor);
  return {
    title: model.apptitle ?? WebConfig.appName,
    primary: argb === null ? fallback : cssColor(argb),
    font: model.fontfamely,
  };
}

function fontStack(family: string | undefined): string {
  if (!family?.trim()) return systemFonts;
  return `"${family.replace(/["\\\n\r]/g, '')}", ${systemFonts}`;
}

export function applyTheme(theme: Theme, doc: Document = document): void {
  doc.title = theme.title;
  doc.documentElement.style.setProperty('--primary', theme.primary);
  doc.documentElement.style.setProperty('--font', fontStack(theme.font));
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.primary);
}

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
        webConfigSetUpStaticValue(model);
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
