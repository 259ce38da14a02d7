import { useEffect, useState } from 'preact/hooks';
import { loadLaterBindings, useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { appNavigator } from '../../platform/navigator';
import { FindTicketPage } from '../booking_process/find_ticket_page';
import { preloadScreens } from '../open_screen';
import { openStartAddress } from '../start_address';
import { preloadDrawer } from '../widgets/app_scaffold';
import { TintedImage } from '../widgets/tinted_image';
import styles from './splash_screen.module.css';

export const splashLogo = 'assets/images/veloralogo.png';
const LIST_PREFETCH_MS = 2500;

/**
 * How far the fade has got: index.html painted the same splash and started the same fade once its
 * logo was painted (the "splash-fade" mark), so the app's copy carries on from there instead of
 * starting over.
 */
function fadeDelay(): string {
  const started = performance.getEntriesByName?.('splash-fade')[0]?.startTime;
  return started === undefined ? '0ms' : `${-Math.max(0, performance.now() - started)}ms`;
}

export function SplashScreen() {
  const [delay] = useState(fadeDelay);
  // the search screen's places load during the splash; found under this page route, the catalogue
  // lives for the run, so the search screen takes the same one and nothing is asked twice
  useController(CountryController);

  useEffect(() => {
    // the trip list's code, fetched while the splash idles (after the first screen's own requests),
    // so that the first search draws its cards as soon as the answer is in
    const prefetch = setTimeout(() => {
      import('../booking_process/booking_now_page').catch(() => undefined);
      loadLaterBindings().catch(() => undefined);
      // and the table that opens every later screen, so the first of them waits for its own code only
      preloadScreens().catch(() => undefined);
      // and the drawer's, so its first opening draws at once
      preloadDrawer().catch(() => undefined);
    }, LIST_PREFETCH_MS);
    const handOver = setTimeout(() => {
      appNavigator().pushPageAndRemoveAll(<FindTicketPage />);
      openStartAddress();
    }, 5000);
    return () => {
      clearTimeout(prefetch);
      clearTimeout(handOver);
    };
  }, []);

  return (
    <div class={styles.splash} data-testid="splash">
      <div class={styles.circle} style={{ animationDelay: delay }}>
        <TintedImage
          src={splashLogo}
          color="var(--primary)"
          width={200}
          height={200}
          round
          label="Velora"
          elementtiming="splash-logo"
        />
      </div>
    </div>
  );
}
