// Process-wide values that screens read when they build. Signals underneath, so a screen already
// shown picks up the operator's values when the settings arrive late.

import { signal } from '@preact/signals';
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
