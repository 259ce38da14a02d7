import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { AppPage } from './app_page';

export const API = 'backend/modules/api/v1/';

export { dayAhead } from '../../test_servers/dates';

export const DEMO = {
  email: 'demo@velora.example',
  password: process.env.DEMO_PASSENGER_PASSWORD ?? 'velora-demo-2026',
};

/** Signs the demo passenger in through the service, keeps the token where the app looks, and returns it. */
export async function signInAsDemo(page: Page): Promise<string> {
  let token: unknown;
  // the service turns sign-ins away while it hashes others ("busy"): parallel tests take turns, for as
  // long as a loaded machine needs
  await expect(async () => {
    const reply = await page.request.post(`${API}passangers/login`, {
      form: { userid: DEMO.email, password: DEMO.password, type: 'email' },
    });
    token = (await reply.json()).data;
    expect(typeof token, 'the demo passenger could not sign in').toBe('string');
  }).toPass({ intervals: [100, 250, 500], timeout: 30_000 });
  if (typeof token !== 'string') throw new Error('the demo passenger could not sign in');
  await page.addInitScript((value) => {
    localStorage.setItem('kv:local_save', JSON.stringify({ token: value }));
  }, token);
  return token;
}

type Cell = { seatNumber: string; isReserved: boolean } | null;

/**
 * Lets the seat plans through the real service, marking some seats of one trip as sold, and holding
 * every other trip's answer until `release()`, so those answers land after the chosen trip's.
 */
export async function scriptSeatPlans(page: Page, tripId: string, sold: (layout: Cell[][]) => string[]) {
  const held: (() => Promise<void>)[] = [];
  const soldSeats: string[] = [];
  let releasing = false;
  await page.route('**/tickets/seat/**', async (route: Route) => {
    const id = new URL(route.request().url()).pathname.split('/').at(-2);
    const answer = await route.fetch();
    const body = await answer.json();
    if (id === tripId) {
      const taken = sold(body.seatlayout);
      soldSeats.splice(0, soldSeats.length, ...taken);
      for (const row of body.seatlayout as Cell[][])
        for (const cell of row) if (cell && taken.includes(cell.seatNumber)) cell.isReserved = true;
      return route.fulfill({ response: answer, json: body });
    }
    const send = () => route.fulfill({ response: answer, json: body });
    if (releasing) return send();
    held.push(send);
  });
  return {
    soldSeats,
    async release() {
      releasing = true;
      for (const send of held.splice(0)) await send();
    },
  };
}

/** The booking page: counts, the seat grid, the prices and "Proccess To Book". */
export class BookingFormPage extends AppPage {
  count(label: 'Children' | 'Adult' | 'Special') {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  seats() {
    return this.page.getByRole('group', { name: 'Seat plan' }).getByRole('button');
  }

  seat(number: string) {
    return this.page.getByRole('button', { name: new RegExp(`^Seat ${number},`) });
  }

  /** A swatch of the legend above the grid. */
  swatch(label: 'Available' | 'Selected' | 'Booked') {
    return this.page
      .getByRole('list', { name: 'Seat colours' })
      .getByRole('listitem')
      .filter({ hasText: label })
      .locator('span');
  }

  /** Heights of the gaps in the grid, in CSS pixels. */
  async gapHeights(): Promise<number[]> {
    return this.page
      .getByRole('group', { name: 'Seat plan' })
      .locator('span[aria-hidden="true"]')
      .evaluateAll((gaps) => gaps.map((g) => g.getBoundingClientRect().height));
  }

  async seatLabels(): Promise<string[]> {
    return this.seats().evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  }

  priceRow(label: string) {
    return this.page.getByRole('region', { name: 'Prices' }).locator('p').filter({ hasText: label });
  }

  async proccessToBook() {
    await this.page.getByRole('button', { name: 'Proccess To Book' }).click();
  }

  /** Once the plan is drawn: `seat` (else the first free one) for one adult, then "Proccess To Book". */
  async bookOneAdult(seat?: string): Promise<string> {
    await expect(this.title()).toHaveText('Pickup And Drop');
    await expect(this.seats().first()).toBeVisible();
    const labels = await this.seatLabels();
    const chosen = seat ?? (labels.find((l) => l.endsWith(', free')) as string).slice(5, -6);
    await this.seat(chosen).click();
    await this.count('Adult').fill('1');
    await this.proccessToBook();
    return chosen;
  }
}

/** The payment page: travel details, stands, fare summary, payment choice and the bottom button. */
export class PaymentSystemScreen extends AppPage {
  travelDetails() {
    return this.page.getByRole('region', { name: 'Travel Details' });
  }

  stands(point: 'Boarding point' | 'Dropping point') {
    return this.page.getByRole('radiogroup', { name: point }).getByRole('radio');
  }

  fareRow(label: string) {
    return this.page.getByRole('region', { name: 'Fare Summery' }).locator('p').filter({ hasText: label });
  }

  async payLater() {
    await this.page.getByRole('radio', { name: 'Pay Later' }).check();
  }

  bookButton() {
    return this.page.getByRole('button', { name: 'Book your Ticket' });
  }

  /** Chooses the first stand of each list, once the lists are there. */
  async chooseStands() {
    await this.stands('Boarding point').first().check();
    await this.stands('Dropping point').first().check();
  }
}

/** The screen after an accepted booking; it has no title bar. */
export class SuccessScreen extends AppPage {
  heading() {
    return this.page.getByRole('heading', { level: 1, name: 'Thank You' });
  }

  /** The screen's one definition; scoped, since the payment page's stay in view while it slides away. */
  bookingId() {
    return this.page.getByRole('main').filter({ has: this.heading() }).getByRole('definition');
  }
}

/**
 * The colour a screenshot shows at a point of an element (fractions of its width and height), so
 * tests compare what is painted rather than the style rules.
 */
export async function paintedColour(element: Locator, x = 0.5, y = 0.5): Promise<[number, number, number]> {
  const png = (await element.screenshot({ scale: 'css', animations: 'disabled' })).toString('base64');
  return element.page().evaluate(
    async ({ png, x, y }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const at = (f: number, size: number) => Math.min(size - 1, Math.max(0, Math.round(f * (size - 1))));
      const [r, g, b] = context.getImageData(at(x, bitmap.width), at(y, bitmap.height), 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    { png, x, y },
  );
}
