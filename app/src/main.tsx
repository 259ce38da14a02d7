import { render } from 'preact';
import './common/styles.css';
import { AppMainPage } from './app_main_page';
import { ControllerBindings } from './controllers/controller_bindings';
import { SettingController } from './controllers/settings/setting_controller';
import { DynamicSeatPlanController } from './controllers/trip/dynamic_seat_plan_controller';
import { installSettings, loadInstallSettings } from './platform/install_settings';
import { AppNavigator, browserHistoryPort, setAppNavigator } from './platform/navigator';
import { registry } from './platform/registry';
import { Stripe } from './platform/stripe';
import { RouteGenerator } from './route_generator';

async function main(): Promise<void> {
  await loadInstallSettings();

  const settingController = registry.put(new SettingController());
  registry.put(new DynamicSeatPlanController());
  ControllerBindings.dependencies();

  const navigator = new AppNavigator((name) => RouteGenerator.generatorRoute({ name }), browserHistoryPort());
  setAppNavigator(navigator);

  Stripe.publishableKey = installSettings().stripePublishableKey;

  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app element');
  root.replaceChildren();
  render(<AppMainPage settingController={settingController} navigator={navigator} />, root);
}

void main();
