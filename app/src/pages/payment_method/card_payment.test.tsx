import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { newCheckoutController } from '../../controllers/later_controller_bindings';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { BookingDraft } from '../../models/booking_draft';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { renderStack } from '../../test_support/app_harness';
import { fakePaymentServer } from '../../test_support/fake_payment_server';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { type CardPaymentOrder, PaymentCheckouts } from './card_payment';

// the sheets' code loads at the first payment: on a busy machine that takes more than a second
const sheetWait = { timeout: 5000 };

const body = {
  login_email: 'nusrat@example.com',
  first_name: 'Nusrat',
  last_name: 'Jahan',
  grandtotal: '850.0',
  payment_status: 'unpaid',
  paydetail: 'details',
} as TicketBookingBody;
const order: CardPaymentOrder = {
  trip: FindTicketListModel.fromJson(tripJson()),
  draft: { totalprice: '850.0', seatnumbers: ['A1'] } as unknown as BookingDraft,
  body,
};

function setup(booking: FakeAnswer = envelope({ booking_id: 'K7QX2M9PRT', payment_status: 'paid' })) {
  const { http } = fakePaymentServer();
  http.route(/tickets\/unpaid\/booking$/, booking);
  const went: string[] = [];
  const checkouts = new PaymentCheckouts(newCheckoutController(http), {
    booked: (o) => went.push(`booked ${o.bookingId} ${o.paid?.amount ?? 'unpaid'}`),
    seatTaken: (text) => went.push(`seat taken: ${text}`),
  });
  return { checkouts, went, user: userEvent.setup() };
}

async function payByCard(user: ReturnType<typeof userEvent.setup>) {
  await user.type(await screen.findByLabelText('Card number', {}, sheetWait), '4242 4242 4242 4242');
  await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
  await user.type(screen.getByLabelText('CVC'), '123');
  await user.click(screen.getByRole('button', { name: 'Pay ৳ 850.00' }));
}

beforeEach(() => new DBHelper01().setStore('tok-1'));

describe('PaymentCheckouts', () => {
  it.each(['paystack', 'razorpay'] as const)(
    '%s: a paid booking goes on to the success screen',
    async (g) => {
      const { checkouts, went, user } = setup();
      const done = checkouts.start(g, order);
      await payByCard(user);
      await done;
      expect(went).toEqual(['booked K7QX2M9PRT 85000']);
    },
  );

  it('a seat sold meanwhile leaves the refusal and its refund on the page', async () => {
    const { checkouts, went, user } = setup(
      FakeHttpClient.reply(
        { status: 'error', response: 409, message: 'Seat A1 is already booked', refunded: true },
        409,
      ),
    );
    const done = checkouts.chargeCard(order);
    await payByCard(user);
    await done;
    expect(went).toEqual([
      'seat taken: Seat A1 is already booked. Your payment of ৳ 850.00 has been refunded.',
    ]);
  });

  it('the "Strip" tile opens the card payment screen with the booking and its summary', async () => {
    const { checkouts } = setup();
    const { navigator, topHeading } = renderStack(<h1>Payment System</h1>);
    await checkouts.start('stripe', order);
    await waitFor(() => expect(topHeading()).toBe('Stripe Payment '));
    expect(navigator.top?.name).toBe('/StripePayment');
    expect(screen.getByText('Amount').parentElement?.textContent).toBe('Amount : ৳ 850.00');
    expect(noticeCenter.toasts.value).toEqual([]);
  });
});
