import { render } from 'preact';
import './common/styles.css';
import { AppMainPage } from './app_main_page';
import { ControllerBindings, findController } from './controllers/controller_bindings';
import { SettingController } from './controllers/settings/setting_controller';
import { keepStartAddress } from './pages/app_address';
import { provideScreens } from './pages/open_screen';
import { openEnteredAddress } from './pages/start_address';
import { followAddressBar } from './platform/address_bar';
import { connectivity } from './platform/connectivity';
import {
  installSettings,
  loadInstallSettings,
  rereadUnreadInstallSettings,
} from './platform/install_settings';
import { logger } from './platform/logger';
import { AppNavigator, browserHistoryPort, setAppNavigator } from './platform/navigator';
import { Stripe } from './platform/stripe';
import { RouteGenerator } from './route_generator';
import { startLanguage, switchLanguage } from './texts/language';

async function main(): Promise<void> {
  const styled = stylesheetsSettled();
  // the first paint speaks the chosen language: its catalogue loads beside the settings
  await Promise.all([loadInstallSettings(), switchLanguage(startLanguage())]);
  // Started offline with no copy of config.json: the built-in addresses may be another deployment's,
  // so once the network is back the file is read before anything else is asked for again.
  connectivity.beforeReconnect(async () => {
    if (await rereadUnreadInstallSettings()) Stripe.publishableKey = installSettings().stripePublishableKey;
  });

  // before the navigator's first entry and the address bar's first rewrite
  keepStartAddress(location.hash);
  ControllerBindings.startUp();
  // the lazy screens' table is a chunk of its own, which the splash loads while it idles
  provideScreens(() => import('./pages/screens').then((screens) => screens.lazyScreens));
  const settingController = findController(SettingController);

  const navigator = new AppNavigator(
    (name, args) => RouteGenerator.generatorRoute({ name, arguments: args }),
    browserHistoryPort(),
  );
  setAppNavigator(navigator);
  followAddressBar(navigator);
  navigator.onAddressEntered(openEnteredAddress);

  Stripe.publishableKey = installSettings().stripePublishableKey;

  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  await styled;
  root.replaceChildren();
  render(<AppMainPage settingController={settingController} navigator={navigator} />, root);
  registerServiceWorker();
}

/**
 * The built index.html asks for the app's stylesheet together with this script (vite.config.ts), so
 * the app's own splash is drawn once the stylesheet applies, or has failed: never unstyled, never
 * waiting for ever.
 */
function stylesheetsSettled(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  // a request that neither loads nor fails (a stalled link) holds the app back this long at most
  const stalled = new Promise((settled) => setTimeout(settled, STYLESHEET_WAIT_MS));
  const all = Promise.all(
    links
      .filter((link) => link.sheet === null && link.dataset.settled === undefined)
      .map(
        (link) =>
          new Promise((settled) => {
            link.addEventListener('load', settled, { once: true });
            link.addEventListener('error', settled, { once: true });
          }),
      ),
  );
  return Promise.race([all, stalled]);
}

const STYLESHEET_WAIT_MS = 4000;

/** After the first screen has loaded, so that precaching never competes with it for the link. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    const container = navigator.serviceWorker;
    container.register('sw.js').then(
      (registration) => setTimeout(() => watchForUpdate(registration, container), UPDATE_WATCH_DELAY_MS),
      (error: unknown) => {
        logger.warn('service worker not registered:', error instanceof Error ? error.message : error);
      },
    );
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

// the offer of a new version waits until after the first screen's own requests, so the watcher's code
// is not among them; it still finds a worker that installed, or is installing, meanwhile
const UPDATE_WATCH_DELAY_MS = 3000;

function watchForUpdate(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  import('./platform/app_update_watch').then(
    (watch) => watch.watchForUpdate(registration, container),
    (error: unknown) => {
      logger.warn('no watch for a new version:', error instanceof Error ? error.message : error);
    },
  );
}

void main();
