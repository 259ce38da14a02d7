// Process-wide values that screens read when they build. Signals underneath, so a screen already
// shown picks up the operator's values when the settings arrive late.

import { signal } from '@preact/signals';
import type { SettingModel } from '../models/setting_model';
import { installSettings } from '../platform/install_settings';

const appName = signal<string | undefined>(undefined);
const copyright = signal('@CopyRight');
const maxTicket = signal('1');
const currencySymbol = signal('\u09F3');

export const WebConfig = {
  get appName(): string {
    return appName.value ?? installSettings().defaultAppName;
  },
  set appName(value: string) {
    appName.value = value;
  },
  get copyright(): string {
    return copyright.value;
  },
  set copyright(value: string) {
    copyright.value = value;
  },
  get maxTicket(): string {
    return maxTicket.value;
  },
  set maxTicket(value: string) {
    maxTicket.value = value;
  },
  get currencySymbol(): string {
    return currencySymbol.value;
  },
  set currencySymbol(value: string) {
    currencySymbol.value = value;
  },
  /** Back to the defaults; for tests. */
  reset(): void {
    appName.value = undefined;
    copyright.value = '@CopyRight';
    maxTicket.value = '1';
    currencySymbol.value = '\u09F3';
  },
};

/** Takes the operator's values from an accepted settings reply, unchanged, where present. */
export function webConfigSetUpStaticValue(model: SettingModel): void {
  if (model.logotext !== undefined) WebConfig.appName = model.logotext;
  if (model.max_ticket !== undefined) WebConfig.maxTicket = model.max_ticket;
  if (model.copyright !== undefined) WebConfig.copyright = model.copyright;
  if (model.currency_symbol !== undefined) WebConfig.currencySymbol = model.currency_symbol;
}
