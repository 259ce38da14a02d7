import { logger } from '../platform/logger';
import { appNavigator } from '../platform/navigator';
import { startTexts } from '../texts/language';
import styles from './ctm_back_button_widget.module.css';
import { Icon } from './icons';

export function CtmBackButtonWidget() {
  return (
    <button
      type="button"
      class={styles.back}
      onClick={() => {
        logger.log('back button pressed');
        appNavigator().pop();
      }}
    >
      <Icon name="back" size={18} />
      <span>{startTexts().back}</span>
    </button>
  );
}
