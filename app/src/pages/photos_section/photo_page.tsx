/*
 * Draws the photo gallery: one scaffold with a back button around a card of at most three
 * pictures, whose addresses come from the installation's settings and not from any trip.
 */
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { installSettings } from '../../platform/install_settings';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './photo_page.module.css';

/** The same placeholder pictures for every trip: the installation's `photoUrls`. */
export function CtmPhotoCardWidget() {
  // Fewer than three addresses give fewer pictures, and none gives an empty card. Each address is
  // also its picture's key, so two equal ones would clash.
  const urls = installSettings().photoUrls.slice(0, 3);
  return (
    <div class={styles.card}>
      {urls.map((url, i) => (
        <img key={url} class={styles.photo} src={url} alt={texts().busPhoto(countText(i + 1))} height={150} />
      ))}
    </div>
  );
}

export function PhotoPage() {
  useController(CountryController);
  return (
    <AppScaffold title={texts().photoGallery} back>
      <ul class={styles.list}>
        <li>
          <CtmPhotoCardWidget />
        </li>
      </ul>
    </AppScaffold>
  );
}
