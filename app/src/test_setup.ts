import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { WebConfig } from './common/web_config';
import { provideScreens } from './pages/open_screen';
import { lazyScreens } from './pages/screens';
import { defaultInstallSettings, setInstallSettings } from './platform/install_settings';
import { resetContainersForTests } from './platform/kv_store';
import { noticeCenter } from './platform/notices';
import { closePaymentSheets } from './platform/payments/open_sheets';
import { registry } from './platform/registry';

export const testBaseUrl = 'https://operator.test/backend/modules/api/v1/';
export const testSeatPlanBaseUrl = 'http://10.0.0.9/backend/modules/api/v1/';

// Screens built with the default HTTP client must not reach out from a unit test: requests to the
// test operator's hosts wait for ever, as from a server that never answers.
const realFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input), 'http://localhost/');
  if (url.hostname === 'operator.test' || url.hostname === '10.0.0.9') return new Promise<Response>(() => {});
  return realFetch(input, init);
};

provideScreens(lazyScreens);

beforeEach(() => {
  setInstallSettings({
    ...defaultInstallSettings,
    baseUrl: testBaseUrl,
    seatPlanBaseUrl: testSeatPlanBaseUrl,
    logoUrl: 'https://operator.test/logo.png',
  });
  localStorage.clear();
  resetContainersForTests();
});

afterEach(() => {
  // a sheet is a render root of its own, which cleanup() does not know
  closePaymentSheets();
  cleanup();
  registry.reset();
  WebConfig.reset();
  noticeCenter.clear();
});

// Preact runs effects after a paint, with a 100 ms timer in case no frame comes; a timer still pending
// when a busy run tears the file's DOM down called a cancelAnimationFrame that was gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));
