import { expect, type Page, type Response } from '@playwright/test';
import { AppPage } from './app_page';

export interface NewPassenger {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  password: string;
}

/** A passenger nobody has registered yet in this database; runs share it, so the address is unique. */
export function newPassenger(): NewPassenger {
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  return {
    firstName: 'Farhana',
    lastName: 'Akter',
    email: `farhana.${n}@example.com`,
    mobile: `019${n.slice(-8)}`,
    password: `Rivers-of-Bengal-${n.slice(-4)}`,
  };
}

/** The login screen. */
export class LoginScreen {
  constructor(readonly page: Page) {}

  identity() {
    return this.page.getByRole('textbox', { name: /^(Phone|Email)$/ });
  }

  password() {
    return this.page.getByLabel('Password', { exact: true });
  }

  async useEmail() {
    await expect(this.page.getByLabel('Phone', { exact: true })).toBeVisible();
    await this.page.getByRole('button', { name: 'switch phone or mail' }).click();
    await expect(this.page.getByLabel('Email', { exact: true })).toBeVisible();
  }

  /**
   * Types both inputs and presses "Sign In"; resolves with the sign-in reply the screen acts on. A
   * "busy" (503) is not it: the app asks once more by itself after such a reply.
   */
  async signIn(userid: string, password: string): Promise<Response> {
    await this.identity().fill(userid);
    await this.password().fill(password);
    const reply = this.page.waitForResponse(
      (r) => r.url().endsWith('/passangers/login') && r.status() !== 503,
    );
    await this.page.getByRole('button', { name: 'Sign In' }).click();
    return reply;
  }
}

/** The registration screen. */
export class RegistrationScreen {
  constructor(readonly page: Page) {}

  async register(p: NewPassenger) {
    const { page } = this;
    await page.getByLabel('First Name').fill(p.firstName);
    await page.getByLabel('Last Name').fill(p.lastName);
    await page.getByLabel('E-mail address *').fill(p.email);
    await page.getByRole('combobox', { name: 'Document type' }).selectOption({ label: 'nid' });
    await page.getByLabel('Document No').fill('19912345678');
    await page.getByLabel('Mobile Number').fill(p.mobile);
    await page.getByLabel('Password*', { exact: true }).fill(p.password);
    await page.getByLabel('Re-Password*').fill(p.password);
    await page.getByRole('checkbox', { name: 'I accept all terms and conditions.' }).check();
    await page.getByRole('button', { name: 'REGISTER' }).click();
  }
}

/** The trip search and its way to the account screens. */
export class AccountRoad extends AppPage {
  readonly login = new LoginScreen(this.page);
  readonly registration = new RegistrationScreen(this.page);

  /** The top screen's heading; the account forms have no title bar. */
  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }

  async openLoginFromDrawer() {
    await this.openDrawer();
    await this.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Login' }).click();
    await expect(this.heading()).toHaveText('Login');
  }

  async logout() {
    await this.openDrawer();
    await this.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
    await expect(this.heading()).toHaveText('Login');
  }
}
