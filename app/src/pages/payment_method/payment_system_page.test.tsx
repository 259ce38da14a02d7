import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StandDroppingBoardingController } from '../../controllers/booking/stand_dropping_boarding_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { newCheckoutController } from '../../controllers/later_controller_bindings';
import { ProfileController } from '../../controllers/profile/profile_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import type { BookingDraft } from '../../models/booking_draft';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import {
  createFetchHttpClient,
  type HttpReply,
  type RequestBound,
  requestBoundsMs,
} from '../../platform/http';
import { installSettings, setInstallSettings } from '../../platform/install_settings';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { definitionLines, renderStack } from '../../test_support/app_harness';
import { profileJson } from '../../test_support/profile_fixtures';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { PaymentSystemPage } from './payment_system_page';

const draft: BookingDraft = {
  aseat: '2',
  cseat: '0',
  spseat: '0',
  vehicle_id: '5',
  seatnumbers: ['A1', 'A2'],
  totalseat: '2',
  partialpay: '0',
  totalprice: '1000.0',
};
const stand = (id: string, time: string) => ({
  id,
  trip_id: '7',
  stand_id: `s${id}`,
  time,
  type: 'boarding',
  detail: '',
  created_at: null,
  updated_at: null,
  deleted_at: null,
});
const boardings = envelope([stand('31', '07:00 AM'), stand('32', '07:30 AM')]);
const droppings = envelope([stand('41', '01:00 PM'), stand('42', '01:30 PM')]);
const accepted = envelope({ booking_id: 'K7QX2M9PRT', payment_status: 'unpaid' });
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

function setup(
  answers: {
    profile?: FakeAnswer;
    boarding?: FakeAnswer;
    dropping?: FakeAnswer;
    booking?: FakeAnswer | (() => FakeAnswer);
    /** the checkout's bounds, when it must go through the real client */
    checkoutBoundsMs?: Record<RequestBound, number>;
  } = {},
) {
  const booking = answers.booking ?? accepted;
  const http = new FakeHttpClient()
    .route(/passangers\/info/, answers.profile ?? envelope(profileJson))
    .route(/triplist\/boardings\/7$/, answers.boarding ?? boardings)
    .route(/triplist\/droppings\/7$/, answers.dropping ?? droppings)
    .route(/tickets\/unpaid\/booking$/, typeof booking === 'function' ? () => booking() : booking)
    .route(/tickets\/seat\//, 'never')
    .route(/countries$/, envelope([]))
    .route(/locations$/, envelope([{ id: '1', name: 'Dhaka' }]));
  registry.put(new CountryController(http));
  registry.put(new ProfileController(http));
  registry.put(new StandDroppingBoardingController(http));
  const bounds = answers.checkoutBoundsMs;
  registry.put(newCheckoutController(bounds ? createFetchHttpClient(http.asFetch(), bounds) : http));
  const seatPlans = registry.put(new DynamicSeatPlanController(http), { permanent: true });
  const trip = FindTicketListModel.fromJson(tripJson());
  const stack = renderStack(<h1>Pickup And Drop</h1>);
  stack.navigator.push(<PaymentSystemPage trip={trip} draft={draft} />);
  const requests = (pattern: RegExp) => http.requests.filter((r) => pattern.test(r.url));
  return { http, seatPlans, requests, user: userEvent.setup(), ...stack };
}

const region = (name: string) => screen.getByRole('radiogroup', { name });
const radio = (group: string, name: string) => within(region(group)).getByRole('radio', { name });
const bookButton = () => screen.getByRole('button', { name: 'Book your Ticket' });

async function chooseBothStands(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('radio', { name: '07:30 AM' }));
  await user.click(screen.getByRole('radio', { name: '01:00 PM' }));
}

describe('PaymentSystemPage', () => {
  it('draws the travel details, the fare summary and the payment choice', async () => {
    const { requests } = setup();
    expect(await screen.findByText('NusratJahan')).toBeInTheDocument();
    expect(screen.getByText('House 12, Road 5, Dhanmondi, Dhaka')).toBeInTheDocument();
    expect(
      ['Base Fare', 'Tax', 'Subtotal Amount', 'Discount', 'Total Amount'].map(
        (label) => screen.getByText(label).parentElement?.textContent,
      ),
    ).toEqual([
      'Base Fare : ৳ 1000.00',
      'Tax : ৳ 0.00',
      'Subtotal Amount : ৳ 1000.00',
      'Discount : ৳ 0.00',
      'Total Amount : ৳ 1000.00',
    ]);
    expect(screen.getByRole('textbox', { name: 'promo code' })).toHaveAttribute(
      'placeholder',
      'Enter your promo code',
    );
    expect(screen.getByRole('radio', { name: 'Pay Now' })).toBeChecked();
    expect(
      within(region('Pay Now'))
        .getAllByRole('radio')
        .map((r) => r.getAttribute('name')),
    ).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Make Payment' })).toBeInTheDocument();
    // boarding first, each once
    expect(requests(/triplist/).map((r) => r.url.split('/').at(-2))).toEqual(['boardings', 'droppings']);
  });

  it('shows what is being bought above "Travel Details", and a way back', async () => {
    const { user, topHeading } = setup();
    const summary = await screen.findByRole('region', { name: 'Your trip' });
    await waitFor(() => expect(summary).toHaveTextContent('Dhaka'));
    const lines = definitionLines(summary);
    expect(lines).toEqual([
      'Operator: Green Line',
      'Journey date: 2026-03-06',
      'Departure: 07:30 AM',
      'Arrival: 01:30 PM',
      // a place the catalogue does not name yet keeps its id
      'Route: Dhaka → 2',
      'Seats: A1, A2',
      'Passengers: 2 Adults',
    ]);
    const regions = screen.getAllByRole('region').map((r) => r.getAttribute('aria-labelledby'));
    expect(regions.indexOf(summary.getAttribute('aria-labelledby'))).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(topHeading()).toBe('Pickup And Drop'));
  });

  it('shows no stand as chosen before a tap, and keeps a tapped one through redraws', async () => {
    const { user, requests } = setup();
    await screen.findByRole('radio', { name: '07:00 AM' });
    expect(
      within(region('Boarding point'))
        .getAllByRole('radio')
        .some((r) => (r as HTMLInputElement).checked),
    ).toBe(false);
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'stripe' }));
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    expect(radio('Boarding point', '07:30 AM')).toBeChecked();
    expect(radio('Boarding point', '07:00 AM')).not.toBeChecked();
    expect(radio('Dropping point', '01:00 PM')).toBeChecked();
    expect(screen.queryByRole('radio', { name: 'stripe' })).toBeNull();
    expect(requests(/triplist/)).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, string]>([
    ['an empty list', envelope([]), ' Boarding stand are not available'],
    ['a refused list', FakeHttpClient.reply({ status: 'error' }, 500), 'Try again'],
    ['a failed load', { error: new Error('offline') }, 'Try again'],
  ])('shows %s in place of an endless indicator', async (_, boarding, shown) => {
    const { user, requests } = setup({ boarding, dropping: envelope([]) });
    expect(
      await screen.findByText(shown, { normalizer: (t) => t, ignore: 'script, style' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(' Dropping stand are not available ', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    expect(notices()).toEqual([]);
    if (shown === 'Try again') {
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      expect(requests(/boardings/)).toHaveLength(2);
    }
  });

  describe('the dropping stand comes after the boarding stand', () => {
    // the bus leaves at 07:30 AM; Cumilla is a stand to board and to leave at
    const at = (id: string, standId: string, time: string) => ({ ...stand(id, time), stand_id: standId });
    const route = {
      boarding: envelope([at('31', 's1', '07:30 AM - Sayedabad'), at('32', 's2', '09:00 AM - Cumilla')]),
      dropping: envelope([
        at('41', 's2', '09:00 AM - Cumilla'),
        at('42', 's3', '11:00 AM - Feni'),
        at('43', 's4', 'GEC Circle'),
      ]),
    };
    const offered = () =>
      within(region('Dropping point'))
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent);

    it('offers no stand the bus passes before the one boarded at', async () => {
      const { user } = setup(route);
      await screen.findByRole('radio', { name: '07:30 AM - Sayedabad' });
      expect(offered()).toEqual(['09:00 AM - Cumilla', '11:00 AM - Feni', 'GEC Circle']);
      await user.click(radio('Dropping point', '09:00 AM - Cumilla'));
      await user.click(radio('Boarding point', '09:00 AM - Cumilla'));
      // the same stand stays, to be refused with a reason rather than vanish
      expect(offered()).toEqual(['09:00 AM - Cumilla', '11:00 AM - Feni', 'GEC Circle']);
      await user.click(radio('Dropping point', '11:00 AM - Feni'));
      await user.click(radio('Boarding point', '07:30 AM - Sayedabad'));
      expect(radio('Dropping point', '11:00 AM - Feni')).toBeChecked();
      await user.click(radio('Boarding point', '09:00 AM - Cumilla'));
      expect(offered()).toEqual(['09:00 AM - Cumilla', '11:00 AM - Feni', 'GEC Circle']);
    });

    it('a boarding stand after the dropping stand chosen lets that go', async () => {
      const { user } = setup({
        boarding: envelope([at('31', 's1', '07:30 AM - Sayedabad'), at('33', 's3', '11:00 AM - Feni')]),
        dropping: route.dropping,
      });
      await user.click(await screen.findByRole('radio', { name: '09:00 AM - Cumilla' }));
      await user.click(radio('Boarding point', '11:00 AM - Feni'));
      expect(offered()).toEqual(['11:00 AM - Feni', 'GEC Circle']);
      // the stand the bus reaches before is no longer chosen
      expect(
        within(region('Dropping point'))
          .getAllByRole('radio')
          .some((r) => (r as HTMLInputElement).checked),
      ).toBe(false);
    });

    it('refuses the same stand to board and to leave at, under the dropping choice', async () => {
      const same = { ...at('41', 's2', '09:00 AM - Cumilla'), time: '', detail: 'Cumilla' };
      const { user, requests } = setup({
        boarding: route.boarding,
        dropping: envelope([same, at('42', 's3', '11:00 AM - Feni')]),
      });
      await user.click(await screen.findByRole('radio', { name: '09:00 AM - Cumilla' }));
      await user.click(within(region('Dropping point')).getAllByRole('radio')[0] as HTMLElement);
      await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
      await screen.findByText('NusratJahan');
      await user.click(bookButton());
      expect(region('Dropping point')).toHaveAccessibleDescription(
        'Choose a dropping point after the boarding point',
      );
      expect(requests(/tickets\/unpaid\/booking$/)).toEqual([]);
      // another choice takes the message away, and books
      await user.click(radio('Dropping point', '11:00 AM - Feni'));
      expect(region('Dropping point')).not.toHaveAccessibleDescription();
      await user.click(bookButton());
      await waitFor(() => expect(requests(/tickets\/unpaid\/booking$/)).toHaveLength(1));
      expect(requests(/tickets\/unpaid\/booking$/)[0]?.body).toMatchObject({
        pickstand: '32',
        dropstand: '42',
      });
    });
  });

  it('books with "Pay Later", then the success screen alone shows the booking id', async () => {
    const { user, requests, navigator } = setup();
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await screen.findByText('NusratJahan');
    await user.click(bookButton());
    expect(await screen.findByRole('heading', { name: 'Thank You' })).toBeInTheDocument();
    expect(navigator.stack.value).toHaveLength(1);
    expect(screen.getByText('K7QX2M9PRT')).toBeInTheDocument();
    expect(screen.getByText(/not paid yet/)).toHaveTextContent(
      'Your ticket is booked but not paid yet. You can pay for it from Booking History until the bus leaves.',
    );
    expect(notices()).toEqual(['/Booking has successful']);
    const [sent] = requests(/tickets\/unpaid/);
    expect(sent?.body).toMatchObject({ pickstand: '32', dropstand: '41', payment_status: 'unpaid' });
    expect(sent?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stays with every choice after a refusal, the button usable again with the same key', async () => {
    const answers = [FakeHttpClient.reply({ status: 'error', message: 'Trip is full' }, 400), accepted];
    const { user, requests } = setup({ booking: () => answers.shift() ?? 'never' });
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await screen.findByText('NusratJahan');
    await user.click(bookButton());
    await waitFor(() => expect(notices()).toEqual(['Alert/Trip is full']));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Payment System');
    expect(radio('Boarding point', '07:30 AM')).toBeChecked();
    expect(bookButton()).toBeEnabled();
    await user.click(bookButton());
    expect(await screen.findByRole('heading', { name: 'Thank You' })).toBeInTheDocument();
    const keys = requests(/tickets\/unpaid/).map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('a booking that never answers: after its bound, where to look; sent again, under the same key', async () => {
    const answers: FakeAnswer[] = ['never', accepted];
    const { user, requests } = setup({
      booking: () => answers.shift() ?? 'never',
      checkoutBoundsMs: { read: requestBoundsMs.read, send: 30 },
    });
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await screen.findByText('NusratJahan');
    await user.click(bookButton());
    await waitFor(() =>
      expect(notices()).toEqual([
        'Alert/The booking service did not answer in time. Your booking may have gone through: check Booking History before you book again.',
      ]),
    );
    expect(noticeCenter.progressText.value).toBeNull();
    expect(bookButton()).toBeEnabled();
    // the operator answers a repeated key with its first reply: a booking it made is not made twice
    await user.click(bookButton());
    expect(await screen.findByRole('heading', { name: 'Thank You' })).toBeInTheDocument();
    const keys = requests(/tickets\/unpaid/).map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('names the sold seat and goes back to the booking page with its plan asked again', async () => {
    const { user, requests, navigator } = setup({
      booking: FakeHttpClient.reply(
        { status: 'error', response: 409, message: 'Seat A2 is already booked' },
        409,
      ),
    });
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await screen.findByText('NusratJahan');
    await user.click(bookButton());
    const alert = (await screen.findByText('Seat A2 is already booked')).closest<HTMLElement>(
      '[role="alert"]',
    );
    if (!alert) throw new Error('the refusal is no alert');
    await user.click(within(alert).getByRole('button', { name: 'Choose other seats' }));
    expect(navigator.stack.value).toHaveLength(1);
    expect(requests(/tickets\/seat\/7\/2026-03-06$/)).toHaveLength(1);
  });

  it('disables the button while the booking is on its way', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    const { user, requests } = setup({ booking: new Promise<HttpReply>((resolve) => (answer = resolve)) });
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await screen.findByText('NusratJahan');
    await user.click(bookButton());
    expect(bookButton()).toBeDisabled();
    noticeCenter.closeAllProgress(); // a tap outside the dialog does not make the button usable
    await user.click(bookButton());
    expect(requests(/tickets\/unpaid/)).toHaveLength(1);
    answer(accepted);
    expect(await screen.findByRole('heading', { name: 'Thank You' })).toBeInTheDocument();
  });

  it('where the installation takes no card payment, offers "Pay Later" alone, and books with it', async () => {
    setInstallSettings({ ...installSettings(), cardPayments: false });
    const { user, requests } = setup();
    await screen.findByText('NusratJahan');
    expect(screen.queryByRole('radio', { name: 'Pay Now' })).toBeNull();
    expect(screen.queryByRole('radio', { name: 'stripe' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Pay Later' })).toBeChecked();
    await chooseBothStands(user);
    await user.click(bookButton());
    await waitFor(() => expect(requests(/tickets\/unpaid\/booking$/)).toHaveLength(1));
  });

  it('"Pay Now" with no gateway books nothing and says why', async () => {
    const { user, requests } = setup();
    await chooseBothStands(user);
    await screen.findByText('NusratJahan');
    await user.click(screen.getByRole('button', { name: 'Make Payment' }));
    expect(notices()).toEqual(['Alert/Please choose a payment method']);
    expect(requests(/tickets\/unpaid/)).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Payment System');
  });

  it('sends nothing while the profile has not loaded', async () => {
    const { user, requests } = setup({ profile: 'never' });
    expect(await screen.findByText('Profile data not found!')).toBeInTheDocument();
    await chooseBothStands(user);
    await user.click(screen.getByRole('radio', { name: 'Pay Later' }));
    await user.click(bookButton());
    expect(notices()).toEqual(['Alert/Profile data not found!']);
    expect(requests(/tickets\/unpaid/)).toHaveLength(0);
  });
});
