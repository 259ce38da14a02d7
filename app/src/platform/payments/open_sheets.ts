// The sheets on screen, apart from the sheet's own code so that closing them costs no download.
const openSheets = new Set<() => void>();

export function trackSheet(cancel: () => void): () => void {
  openSheets.add(cancel);
  return () => openSheets.delete(cancel);
}

/** Cancels every open sheet (the screen that opened one is going away, or a test ends). */
export function closePaymentSheets(): void {
  for (const cancel of [...openSheets]) cancel();
}
