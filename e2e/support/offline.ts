// Starting the app on a phone with no network. Chromium's offline emulation (`setOffline`) fails the
// requests, but reaches `navigator.onLine` only as a change seen by a document already open: a
// document loaded while offline reads `true`, and hears no "online" when the network returns. A
// phone that is offline when the app opens reads `false` from the first line of script, and fires
// "online" when it reconnects; these helpers give the page that same view.
import type { Disposable, Page } from '@playwright/test';

const started = new WeakMap<Page, Disposable>();

/** Reloads the page with the network gone, the browser saying so from the document's start. */
export async function reloadOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  started.set(
    page,
    await page.addInitScript(() => {
      let online = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
      (window as unknown as { goOnline?: () => void }).goOnline = () => {
        online = true;
        window.dispatchEvent(new Event('online'));
      };
    }),
  );
  await page.reload();
}

/** Brings the network back, and the page hears "online" as a phone's browser says it. */
export async function backOnline(page: Page): Promise<void> {
  await started.get(page)?.dispose();
  started.delete(page);
  await page.context().setOffline(false);
  await page.evaluate(() => (window as unknown as { goOnline?: () => void }).goOnline?.());
}
