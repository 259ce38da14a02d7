import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { installSettings } from '../../platform/install_settings';
import { texts } from '../../texts/language';
import { AppScaffold } from '../widgets/app_scaffold';
import { CtmTextWithKeyValueRowLineWidget } from '../widgets/ctm_text_with_key_value_row_line_widget';
import styles from './reviews.module.css';

/** Fixed placeholder content, the same for every trip. */
export function CtmReviewCardWidget() {
  const t = texts();
  return (
    <div class={styles.card}>
      <CtmTextWithKeyValueRowLineWidget keyText={t.profileName} value={installSettings().reviewerName} />
      <CtmTextWithKeyValueRowLineWidget keyText={t.reviewDate} value="02-09-2022" />
      <CtmTextWithKeyValueRowLineWidget keyText={t.rating} value="4.5" />
      <hr class={styles.divider} />
      <CtmTextWithKeyValueRowLineWidget keyText={t.comments} value="nice bus" />
    </div>
  );
}

export function Reviews() {
  useController(CountryController);
  return (
    <AppScaffold title={texts().reviewsTitle} back>
      <h2 class={styles.heading}>{texts().reviewList}</h2>
      <ul class={styles.list}>
        <li>
          <CtmReviewCardWidget />
        </li>
      </ul>
    </AppScaffold>
  );
}
