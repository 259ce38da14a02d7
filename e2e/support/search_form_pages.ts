import type { Page } from '@playwright/test';
import { LoginScreen } from './account_pages';
import { TripSearchPage } from './trip_pages';

/** The search form's own controls, the login it leads to, and the password-recovery screen. */
export class SearchFormPage extends TripSearchPage {
  readonly login = new LoginScreen(this.page);

  constructor(page: Page) {
    super(page);
  }

  swap() {
    return this.page.getByRole('button', { name: 'Swap From and To' });
  }

  returnDate() {
    return this.page.getByLabel('Return(Optional)', { exact: true });
  }

  clearReturn() {
    return this.page.getByRole('button', { name: 'Clear Return(Optional)' });
  }

  findTickets() {
    return this.page.getByRole('button', { name: 'Find Tickets' });
  }

  /** The states of the taka-only font face: "unloaded" until a taka sign is drawn. */
  async takaFace(): Promise<string[]> {
    return this.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.includes('Velora Taka')).map((f) => f.status);
    });
  }
}
