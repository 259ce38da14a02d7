// What a phone's share sheet and file saving give: the Web Share API where the browser has it, the
// clipboard otherwise, and a file handed to the browser's download.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Shares `text` through the phone's share sheet, or copies it where there is none (or it refuses). */
export async function shareOrCopy(text: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // the passenger closed the sheet: nothing to copy
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Hands `text` to the browser as a file download named `fileName`. */
export function downloadText(fileName: string, type: string, text: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy by the next task
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
