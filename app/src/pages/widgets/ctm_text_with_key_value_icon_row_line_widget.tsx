import { Icon, type IconName } from '../../common/icons';
import styles from './rows.module.css';

export function CtmTextWithKeyValueIconRowLineWidget({
  text,
  icon,
}: {
  text?: string | null;
  icon: IconName;
}) {
  return (
    <div class={styles.iconRow}>
      <span class={styles.icon}>
        <Icon name={icon} size={20} />
      </span>
      <span class={styles.text}>{text ?? ''}</span>
    </div>
  );
}
