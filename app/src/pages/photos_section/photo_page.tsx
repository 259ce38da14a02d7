/*
 * Shows the first pictures from the installation's settings as one card, and a gallery page that
 * holds this card as the single item of its list.
 */
import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { installSettings } from '../../platform/install_settings';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './photo_page.module.css';

/** The same placeholder pictures for every trip: the installation's `photoUrls`. */
export function CtmPhotoCardWidget() {
  // At most three pictures are shown, fewer when the settings hold fewer. `slice` returns a new
  // array, so the settings' own list is not changed.
  const urls = installSettings().photoUrls.slice(0, 3);
  return (
    <div class={styles.card}>
      {urls.map((url, i) => (
        <img key={url} class={styles.photo} src={url} alt={`Bus ${i + 1} of the fleet`} height={150} />
      ))}
    </div>
  );
}

export function PhotoPage() {
  useController(CountryController);
  return (
    <AppScaffold title="Photo Gallery" back>
      <ul class={styles.list}>
        <li>
          <CtmPhotoCardWidget />
        </li>
      </ul>
    </AppScaffold>
  );
}
