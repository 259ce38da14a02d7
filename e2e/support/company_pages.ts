import { expect, type Page, type Request } from '@playwright/test';
import { AppPage } from './app_page';

export type CompanyEntry = 'About Us' | 'Policy' | 'Terms and Condition' | 'FAQ' | 'Question';

/** The company screens reached from the drawer, and the requests they send. */
export class CompanyPages extends AppPage {
  readonly pageRequests: string[] = [];

  constructor(page: Page) {
    super(page);
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('//pages/')) this.pageRequests.push(path.slice(path.indexOf('//pages/') + 1));
    });
  }

  /** From the trip search (or a covered drawer left open), opens the entry's screen. */
  async openFromDrawer(entry: CompanyEntry) {
    const menu = this.page.getByRole('navigation', { name: 'Menu' });
    if (!(await menu.isVisible())) await this.openDrawer();
    await menu.getByRole('button', { name: entry, exact: true }).click();
  }

  /** Back to the screen beneath, which for a drawer entry is the trip search with its drawer open. */
  async back() {
    await this.page.goBack();
    await expect(this.page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  }

  main() {
    return this.page.locator('.route:not([hidden]) main');
  }

  cards() {
    return this.main().getByRole('article');
  }

  cardHeadings() {
    return this.main().getByRole('heading', { level: 2 });
  }

  progress() {
    return this.main().getByRole('progressbar');
  }
}
