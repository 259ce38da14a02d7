import { useController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { installSettings } from '../../platform/install_settings';
import { AppScaffold } from '../widgets/app_scaffold';
import { CtmTextWithKeyValueRowLineWidget } from '../widgets/ctm_text_with_key_value_row_line_widget';
import styles from './reviews.module.css';

/** Fixed placeholder content, the same for every trip. */
export function CtmReviewCardWidget() {
  return (
    <div class={styles.card}>
      <CtmTextWithKeyValueRowLineWidget keyText="Name" value={installSettings().reviewerName} />
      <CtmTextWithKeyValueRowLineWidget keyText="Date" value="02-09-2022" />
      <CtmTextWithKeyValueRowLineWidget keyText="Rating" value="4.5" />
      <hr class={styles.divider} />
      <CtmTextWithKeyValueRowLineWidget keyText="Comments" value="nice bus" />
    </div>
  );
}

export function Reviews() {
  useController(CountryController);
  return (
    <AppScaffold title="Reviews " back>
      <h2 class={styles.heading}>Review List </h2>
      <ul class={styles.list}>
        <li>
          <CtmReviewCardWidget />
        </li>
      </ul>
    </AppScaffold>
  );
}
