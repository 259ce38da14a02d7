import { WebConfig } from './web_config';

/**
 * Fetches the face of the currency sign before a screen shows an amount: found only when first drawn,
 * it cost that screen's first frame a search of the device's fonts and a second layout once it came.
 */
export function loadCurrencyFace(): void {
  document.fonts?.load('14px "Velora Taka"', WebConfig.currencySymbol).catch(() => undefined);
}
