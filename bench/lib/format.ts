/*
 * Turns raw benchmark numbers into text and lays measured rows out as a fixed-width table, in
 * which a missing goal, verdict or note becomes an empty cell.
 */
import type { Row } from './types';

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number | null): string {
  return value === null ? 'not observed' : `${Math.round(value)} ms`;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, because the caller's array is read-only.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count takes the mean of the middle two: 1, 2, 3, 10 gives 2.5.
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function table(rows: readonly Row[]): string {
  const head = ['measurement', 'value', 'goal', 'verdict', 'note'];
  const cells = rows.map((r) => [
    r.name,
    r.value,
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'met' : 'MISSED',
    r.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: readonly string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
