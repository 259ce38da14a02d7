// What a screen shows in place of its spinner once its load came back empty-handed: why, and a way
// to ask again. A spinner that never ends reads as "still trying" when nothing is.

import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { connectivity } from '../../platform/connectivity';
import { enStart as en } from '../../texts/en_start';
import { startTexts } from '../../texts/language';
import styles from './load_failed.module.css';

export const tryAgainLabel = en.tryAgain;

export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class={styles.centre} role="status">
      <p>{connectivity.online.value ? message : startTexts().offline}</p>
      <div class={ThemeHelper.buttonBoxDecoration}>
        <button type="button" class={ThemeHelper.buttonStyle} onClick={onRetry}>
          <span class={TextStyles.ctmPaymentBtnTxtStyleSize14}>{startTexts().tryAgain}</span>
        </button>
      </div>
    </div>
  );
}
