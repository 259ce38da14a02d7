// The line that says the history shown is the copy kept on the phone, and how old it is.

import { digitsText } from '../../texts/formats';
import { texts } from '../../texts/language';
import styles from './kept_line.module.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Saved on this phone · updated 14:02"; the day too when it was not saved today. */
export function keptLineText(savedAt: Date, now: Date): string {
  const time = digitsText(`${pad(savedAt.getHours())}:${pad(savedAt.getMinutes())}`);
  const sameDay = savedAt.toDateString() === now.toDateString();
  const day = digitsText(`${savedAt.getFullYear()}-${pad(savedAt.getMonth() + 1)}-${pad(savedAt.getDate())}`);
  return texts().savedOnPhone(sameDay ? time : `${day} ${time}`);
}

export function KeptLine({ savedAt }: { savedAt: Date | undefined }) {
  if (savedAt === undefined) return null;
  return (
    <p class={styles.line} role="status">
      {keptLineText(savedAt, new Date())}
    </p>
  );
}
