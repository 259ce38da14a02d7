import { Icon, type IconName } from '../../common/icons';
import styles from './drawer_widget.module.css';

/** A drawer entry: icon and label; the whole row is the button. */
export function CtmHeaderListTitleWidget({
  label,
  icon,
  action,
}: {
  label: string;
  icon: IconName;
  action: () => void;
}) {
  return (
    <li>
      <button type="button" class={styles.entry} onClick={() => action()}>
        <Icon name={icon} size={24} />
        <span>{label}</span>
      </button>
    </li>
  );
}
