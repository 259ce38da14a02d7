import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { CardPaymentController } from '../../controllers/booking/card_payment_controller';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { BookingDraft } from '../../models/booking_draft';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import type { TicketBookingBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient, type RecordedRequest } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { bodyOf, fakePaymentServer, refused } from '../../platform/payments/fake_payment_server';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { type CardPaymentOrder, PaymentCheckouts } from './card_payment';

const NOW = 1734690000000;
const body = {
  login_email: 'nusrat@example.com',
  login_mobile: '01700000000',
  first_name: 'Nusrat',
  last_name: 'Jahan',
  address: 'Dhanmondi',
  grandtotal: '850.0',
  payment_status: 'unpaid',
  paydetail: 'details',
} as TicketBookingBody;
const order: CardPaymentOrder = {
  trip: FindTicketListModel.fromJson(tripJson()),
  draft: { totalprice: '850.0' } as BookingDraft,
  body,
};
const toasts = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

function setup(
  create?: FakeAnswer,
  booking: FakeAnswer = envelope({ booking_id: 'K7QX2M9PRT', payment_status: 'paid' }),
) {
  const { http } = fakePaymentServer(undefined, undefined, create);
  const booked: (string | undefined)[] = [];
  const seatTaken: string[] = [];
  http.route(/tickets\/unpaid\/booking$/, booking);
  const checkouts = new PaymentCheckouts(
    new CardPaymentController(http),
    { booked: (id) => booked.push(id), seatTaken: (message) => seatTaken.push(message) },
    () => NOW,
  );
  checkouts.setUp();
  const sent = (pattern: RegExp) => http.requests.filter((r) => pattern.test(r.url));
  return { checkouts, booked, seatTaken, sent, user: userEvent.setup() };
}

async function typeCard(user: ReturnType<typeof userEvent.setup>, card: string) {
  await user.type(await screen.findByLabelText('Card number'), card);
  await user.type(screen.getByLabelText('Expiry (MM/YY)'), '12/34');
  await user.type(screen.getByLabelText('CVC'), '123');
  await user.click(screen.getByRole('button', { name: 'Pay BDT 850.00' }));
}

beforeEach(() => new DBHelper01().setStore('tok-1'));

describe('the "PayStack" tile (chargeCard)', () => {
  it('charges under its reference, says so, and sends the booking as paid', async () => {
    const { checkouts, booked, sent, user } = setup();
    expect(checkouts._getReference()).toBe(`ChargedFromAndroid_${NOW}`);
    const done = checkouts.start('paystack', order);
    await typeCard(user, '4242 4242 4242 4242');
    await done;
    expect(noticeCenter.messageBar.value?.text).toBe('Payment was successful!!!');
    expect(bodyOf(sent(/transactions$/)[0] as RecordedRequest)).toEqual({
      draft: body,
      reference: `ChargedFromAndroid_${NOW}`,
    });
    expect(sent(/unpaid\/booking$/)[0]?.body).toMatchObject({
      payment_status: 'paid',
      paydetail: `paystack:ChargedFromAndroid_${NOW}`,
    });
    expect(booked).toEqual(['K7QX2M9PRT']);
  });

  it('a seat sold meanwhile: the refund is said, and the page offers other seats', async () => {
    const sold = FakeHttpClient.reply(
      { status: 'error', response: 409, message: 'Seat A1 is already booked', refunded: true },
      409,
    );
    const { checkouts, booked, seatTaken, user } = setup(undefined, sold);
    const done = checkouts.start('paystack', order);
    await typeCard(user, '4242 4242 4242 4242');
    await done;
    expect(toasts()).toEqual(['Alert/Seat A1 is already booked Your payment of 850.0 has been refunded.']);
    expect(seatTaken).toEqual(['Seat A1 is already booked']);
    expect(booked).toEqual([]);
  });

  it('a declined card, then a closed checkout: "Payment Failed!!!" and nothing booked', async () => {
    const { checkouts, booked, sent, user } = setup();
    const done = checkouts.start('paystack', order);
    await typeCard(user, '4000 0000 0000 0002');
    expect(await screen.findByText('Your card was declined.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await done;
    expect(noticeCenter.messageBar.value?.text).toBe('Payment Failed!!!');
    expect(sent(/unpaid\/booking$/)).toEqual([]);
    expect(booked).toEqual([]);
  });
});

describe('the "RazorPay" tile (razorPayCheckout)', () => {
  it('"SUCCESS: " and the payment id, then the booking sent as paid', async () => {
    const { checkouts, booked, sent, user } = setup();
    await checkouts.start('razorpay', order);
    expect(await screen.findByRole('dialog', { name: 'NusratJahan' })).toBeInTheDocument();
    await typeCard(user, '4242 4242 4242 4242');
    await waitFor(() => expect(booked).toEqual(['K7QX2M9PRT']));
    expect(noticeCenter.shortToast.value?.text).toBe('SUCCESS: pay_1');
    expect(sent(/unpaid\/booking$/)[0]?.body).toMatchObject({ paydetail: 'razorpay:pay_1' });
  });

  it.each<[string, string]>([
    ['Cancel', 'ERROR: 2 - Payment processing cancelled by user'],
    ['Pay with Paytm', 'EXTERNAL_WALLET: paytm'],
  ])('"%s" shows "%s" and books nothing', async (control, toast) => {
    const { checkouts, booked, sent, user } = setup();
    await checkouts.start('razorpay', order);
    await user.click(await screen.findByRole('button', { name: control }));
    await waitFor(() => expect(noticeCenter.shortToast.value?.text).toBe(toast));
    expect(sent(/unpaid\/booking$/)).toEqual([]);
    expect(booked).toEqual([]);
  });
});

it.each(['paystack', 'razorpay'] as const)(
  '%s: a payment the app server would not create is an "Alert" with its words, and no checkout',
  async (gateway) => {
    const { checkouts, sent } = setup(refused(409, undefined, 'This trip is no longer on sale.'));
    await checkouts.start(gateway, order);
    expect(toasts()).toEqual(['Alert/This trip is no longer on sale.']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent(/simulated|unpaid/)).toEqual([]);
  },
);
