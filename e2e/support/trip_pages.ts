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

  /** Waits until the cards stop moving: fonts in, the windowed list measured, no animation running. */
  async settled() {
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const boxes = () =>
        [...document.querySelectorAll('ul[aria-label="Trips"] > li')]
          .map((li) => {
            const r = li.getBoundingClientRect();
            return `${r.top},${r.height},${r.width}`;
          })
          .join(' ');
      let last = '';
      let still = 0;
      // ten frames alike in a row; a loaded machine only makes it take longer
      while (still < 10) {
        await Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        );
        await frame();
        const now = boxes();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    });
  }

  /** How many cards lie whole inside the viewport, below the title bar, by their boxes. */
  async wholeCards(): Promise<number> {
    return this.page.evaluate(() => {
      const bar = document.querySelector('.route:not([hidden]) header')?.getBoundingClientRect();
      const top = bar ? bar.bottom : 0;
      return [...document.querySelectorAll('ul[aria-label="Trips"] > li')].filter((li) => {
        const r = li.getBoundingClientRect();
        return (
          r.height > 0 &&
          r.top >= top - 0.5 &&
          r.bottom <= innerHeight + 0.5 &&
          r.left >= 0 &&
          r.right <= innerWidth
        );
      }).length;
    });
  }

  /** How far the page scrolls sideways, in px (0: not at all). */
  async sidewaysOverflow(): Promise<number> {
    return this.page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
  }

  /** Scrolls the page so that a card's top sits just under the title bar. */
  async scrollCardUnderTitleBar(index: number) {
    await this.page.evaluate((i) => {
      const bar = document.querySelector('.route:not([hidden]) header')?.getBoundingClientRect();
      const card = document.querySelectorAll('ul[aria-label="Trips"] > li')[i];
      if (!card) throw new Error(`no card ${i}`);
      scrollBy(0, card.getBoundingClientRect().top - (bar ? bar.bottom : 0) - 4);
    }, index);
    await this.settled();
  }
}
