import { render } from 'preact';
import './common/styles.css';
import { AppMainPage } from './app_main_page';
import { ControllerBindings, findController } from './controllers/controller_bindings';
import { SettingController } from './controllers/settings/setting_controller';
import { provideScreens } from './pages/open_screen';
import { lazyScreens } from './pages/screens';
import { installSettings, loadInstallSettings } from './platform/install_settings';
import { AppNavigator, browserHistoryPort, setAppNavigator } from './platform/navigator';
import { Stripe } from './platform/stripe';
import { RouteGenerator } from './route_generator';

async function main(): Promise<void> {
  await loadInstallSettings();

  ControllerBindings.startUp();
  provideScreens(lazyScreens);
  const settingController = findController(SettingController);

  const navigator = new AppNavigator(
    (name, args) => RouteGenerator.generatorRoute({ name, arguments: args }),
    browserHistoryPort(),
  );
  setAppNavigator(navigator);

  Stripe.publishableKey = installSettings().stripePublishableKey;

  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  root.replaceChildren();
  render(<AppMainPage settingController={settingController} navigator={navigator} />, root);
}

void main();
