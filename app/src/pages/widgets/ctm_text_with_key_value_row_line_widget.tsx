import styles from './rows.module.css';

export function CtmTextWithKeyValueRowLineWidget({ keyText, value }: { keyText: string; value: string }) {
  return (
    <div class={styles.keyValue}>
      <span class={styles.key}>{keyText}</span>
      <span class={styles.value}>{` :  ${value}`}</span>
    </div>
  );
}
