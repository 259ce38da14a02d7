import { useEffect, useState } from 'preact/hooks';
import { appNavigator } from '../../platform/navigator';
import { FindTicketPage } from '../booking_process/find_ticket_page';
import { TintedImage } from '../widgets/tinted_image';
import styles from './splash_screen.module.css';

export const splashLogo = 'assets/images/veloralogo.png';

export function SplashScreen() {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const show = setTimeout(() => setVisible(true), 10);
    const handOver = setTimeout(() => appNavigator().pushPageAndRemoveAll(<FindTicketPage />), 5000);
    return () => {
      clearTimeout(show);
      clearTimeout(handOver);
    };
  }, []);

  return (
    <div class={styles.splash} data-testid="splash">
      <div class={`${styles.circle} ${visible ? styles.visible : ''}`}>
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
