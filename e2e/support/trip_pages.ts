/*
 * Drives the trip search form and reads the list of trips it opens. A search fills the form and
 * hands back an object for the list on the same page. Both classes hold locators, not results, so
 * each lookup sees the page as it is at that moment.
 */
import { expect, type Page } from '@playwright/test';
import { AppPage } from './app_page';

/** The trip search screen. */
export class TripSearchPage extends AppPage {
  from() {
    return this.page.getByRole('combobox', { name: 'Form' });
  }

  to() {
    return this.page.getByRole('combobox', { name: 'To' });
  }

  departure() {
    return this.page.getByLabel('Departure', { exact: true });
  }

  async search(from: string, to: string, day: string) {
    // The places may still be loading, so this waits until the option exists before choosing it.
    await expect(this.from().getByRole('option', { name: from, exact: true })).toHaveCount(1);
    await this.from().selectOption({ label: from });
    await this.to().selectOption({ label: to });
    await this.departure().fill(day);
    await this.page.getByRole('button', { name: 'Find Tickets' }).click();
    // Returned without waiting for the list to open, so a search that the form refuses can use
    // this method too.
    return new TripListPage(this.page);
  }
}

/** The trip list and its cards. */
export class TripListPage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  cards() {
    return this.page.getByRole('list', { name: 'Trips' }).getByRole('listitem');
  }

  /** A card's rows as "Key : value" texts, in order. */
  async rows(index: number): Promise<string[]> {
    const texts = await this.cards().nth(index).locator('p').allTextContents();
    // Line breaks and runs of spaces in the markup become one space, so rows compare as plain
    // text.
    return texts.map((t) => t.replace(/\s+/g, ' ').trim());
  }

  button(index: number, name: string) {
    return this.cards().nth(index).getByRole('button', { name, exact: true });
  }
}
