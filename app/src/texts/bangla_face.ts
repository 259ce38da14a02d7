// The face of the Bangla texts: Noto Sans Bengali (SIL Open Font License 1.1), the "bengali" subset
// of the @fontsource/noto-sans-bengali files, regular and bold. It loads only when Bangla is chosen,
// from the app's own files, so the texts read the same whatever fonts a phone (or a test machine)
// has; Latin letters and digits fall through to the app's own font.

import regular from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bold from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';
import './bangla_face.css';

export const banglaFamily = 'Noto Sans Bengali';

// the subset's own range (its CSS file in the package): nothing else is drawn from it
const unicodeRange =
  'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1';

let faces: Promise<unknown> | undefined;

/** Adds the two weights to the page, once; the regular one is fetched at once, the bold when drawn. */
export function addBanglaFace(): Promise<unknown> {
  faces ??= (async () => {
    const made = [
      new FontFace(banglaFamily, `url(${regular}) format("woff2")`, {
        weight: '400',
        unicodeRange,
        display: 'swap',
      }),
      new FontFace(banglaFamily, `url(${bold}) format("woff2")`, {
        weight: '700',
        unicodeRange,
        display: 'swap',
      }),
    ];
    for (const face of made) document.fonts.add(face);
    await made[0]?.load();
  })();
  return faces;
}
