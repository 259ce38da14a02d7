import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './motion';

/** The app as a passenger sees it: the title bar, the drawer, the notices. */
export class AppPage {
  readonly cspViolations: string[] = [];

  constructor(readonly page: Page) {}

  /** Records security-policy violations and console errors from the first byte on. */
  async watch() {
    await this.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const w = window as unknown as { __csp?: string[] };
        w.__csp = [...(w.__csp ?? []), `${e.violatedDirective} ${e.blockedURI}`];
      });
    });
    this.page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text()))
        this.cspViolations.push(msg.text());
    });
  }

  async violations(): Promise<string[]> {
    const recorded = await this.page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
    return [...recorded, ...this.cspViolations];
  }

  title() {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  splash() {
    return this.page.getByTestId('splash');
  }

  async waitForTripSearch(appName: string | RegExp) {
    await expect(this.title()).toHaveText(appName, { timeout: 15_000 });
  }

  async openDrawer() {
    await this.page.getByRole('button', { name: 'Open menu' }).click();
    const menu = this.page.getByRole('navigation', { name: 'Menu' });
    // the drawer's entries load with its first opening when the start has not fetched them yet
    await expect(menu.getByRole('button').first()).toBeVisible();
    return menu;
  }

  async drawerEntries(): Promise<string[]> {
    const menu = this.page.getByRole('navigation', { name: 'Menu' });
    return (await menu.getByRole('button').allTextContents()).map((t) => t.trim());
  }

  notice(title: string) {
    return this.page.getByRole('status').filter({ hasText: title });
  }

  /** An axe scan with no serious or critical finding. */
  async expectAccessible(label: string) {
    // a notice still sliding in is half transparent, which axe reads as too little contrast
    await settled(this.page);
    const results = await new AxeBuilder({ page: this.page }).analyze();
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(
      bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
      label,
    ).toEqual([]);
  }

  async primaryColour(): Promise<string> {
    return this.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--primary').trim(),
    );
  }
}
