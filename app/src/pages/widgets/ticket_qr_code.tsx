// The ticket's QR code, drawn as one SVG path of its dark modules so that it stays sharp at any size.
import qrcode from 'qrcode-generator';
import { texts } from '../../texts/language';
import styles from './ticket_qr_code.module.css';

// The encoder keeps only each character's low byte unless told otherwise; scanners read UTF-8.
const utf8 = new TextEncoder();
qrcode.stringToBytes = (s) => [...utf8.encode(s)];

/** Four modules of blank around the code, as scanners expect. */
const quietZone = 4;

/** The path of the dark modules of `text`'s QR code, and the side of the square that holds it. */
export function qrCodePath(text: string): { side: number; d: string } {
  // medium error correction: a scratched or dim phone screen still scans
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  let d = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col)) d += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { side: count + 2 * quietZone, d };
}

/** `wide`: as wide as the screen's column allows, for holding up to a scanner. */
export function TicketQrCode({ text, wide = false }: { text: string; wide?: boolean }) {
  const { side, d } = qrCodePath(text);
  return (
    <figure class={wide ? `${styles.figure} ${styles.wide}` : styles.figure}>
      <svg
        class={styles.code}
        viewBox={`0 0 ${side} ${side}`}
        role="img"
        aria-label={texts().qrCode(text)}
        shape-rendering="crispEdges"
      >
        <rect width={side} height={side} fill="#fff" />
        <path d={d} fill="#000" />
      </svg>
      <figcaption class={styles.caption}>{text}</figcaption>
    </figure>
  );
}
