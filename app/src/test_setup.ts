import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, beforeEach } from 'vitest';
import { takeCancelRule } from './common/cancel_rule';
import { operatorClock } from './common/operator_clock';
import { WebConfig } from './common/web_config';
import { takeLaterBindings } from './controllers/controller_bindings';
import * as laterBindings from './controllers/later_controller_bindings';
import { preloadScreens, provideScreens } from './pages/open_screen';
import { lazyScreens } from './pages/screens';
import { preloadDrawer } from './pages/widgets/app_scaffold';
import { connectivity } from './platform/connectivity';
import { defaultInstallSettings, setInstallSettings } from './platform/install_settings';
import { resetContainersForTests } from './platform/kv_store';
import { noticeCenter } from './platform/notices';
import { closePaymentSheets } from './platform/payments/open_sheets';
import { registry } from './platform/registry';
import { loadAllTexts } from './texts/language';

export const testBaseUrl = 'https://operator.test/backend/modules/api/v1/';
export const testSeatPlanBaseUrl = 'http://10.0.0.9/backend/modules/api/v1/';

// Screens built with the default HTTP client must not reach out from a unit test: requests to the
// test operator's hosts and to the page's own origin (the app server's routes) wait for ever, as from a
// server that never answers.
const realFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input), 'http://localhost/');
  const own = url.origin === new URL(document.baseURI).origin;
  if (url.hostname === 'operator.test' || url.hostname === '10.0.0.9' || own)
    return new Promise<Response>(() => {});
  return realFetch(input, init);
};

provideScreens(async () => lazyScreens);
// in before the first test, so that screens open as in the app once the splash has idled
await preloadScreens();
// screens past the first open with the whole catalogue; unit tests render them directly
await loadAllTexts();
// the drawer's content loads before its first opening in the app; here at once, so a tap shows it
await preloadDrawer();
// screens are rendered here without the lazy wrappers that load these
takeLaterBindings(laterBindings);

// findBy… and waitFor give up after 1 s by default; on a loaded machine a lazily loaded sheet took
// longer, and the sheet that came late then sat in the next test's screen.
configure({ asyncUtilTimeout: 5_000 });

// Preact runs effects after a frame, with a 100 ms fallback timer that calls cancelAnimationFrame; a
// render in a file's last moments let that timer fire after jsdom was torn down. One task is enough here.
options.requestAnimationFrame = (callback) => {
  setTimeout(callback, 0);
};

beforeEach(() => {
  setInstallSettings({
    ...defaultInstallSettings,
    baseUrl: testBaseUrl,
    seatPlanBaseUrl: testSeatPlanBaseUrl,
    logoUrl: 'https://operator.test/logo.png',
    // as the app server in demo mode writes them
    payUnpaidTickets: true,
    cardPayments: true,
    cancelTickets: true,
  });
  localStorage.clear();
  resetContainersForTests();
});

afterEach(() => {
  // a sheet is a render root of its own, which cleanup() does not know
  closePaymentSheets();
  cleanup();
  registry.reset();
  connectivity.resetForTests();
  WebConfig.reset();
  operatorClock.reset();
  takeCancelRule(undefined);
  noticeCenter.clear();
});
