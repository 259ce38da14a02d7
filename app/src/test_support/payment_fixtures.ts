// The app server's replies about a passenger's money, as the cancel quote, the cancellation and the
// payments list send them: a ticket of ৳ 850.00 paid by card, cancelled with a fee of 10 %.

export function quoteJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    booking_id: 'K7M2QX9PTA',
    currency: 'BDT',
    fare: 85000,
    fare_text: '850.00',
    fee: 8500,
    fee_text: '85.00',
    refund_amount: 76500,
    refund_text: '765.00',
    refund_by: 'card',
    cancel_until_text: '02:00, Tue 5 Jan',
    rule: 'Tickets can be cancelled until 6 hours before departure; the fee is 10 % of the fare.',
    ...overrides,
  };
}

export function cancelledJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { rule: _rule, cancel_until_text: _until, ...quote } = quoteJson();
  return {
    ...quote,
    cancel_status: 'cancelled',
    cancelled_at: '2027-01-04T10:40:00.000Z',
    refund: { payment_id: 'pay_1', gateway: 'stripe', state: 'refunded', state_text: 'Refunded' },
    message: 'Your ticket is cancelled. 765.00 BDT has been refunded to the card you paid with.',
    ...overrides,
  };
}

const event = (at: string, state: string, text: string, amount = 85000) => ({ at, state, text, amount });

/** The payment of the ticket above, `state` as it ends; times are 08:02 and 10:40 UTC on 4 January. */
export function paymentJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    payment_id: 'pay_1',
    gateway: 'stripe',
    method: 'card',
    simulated: true,
    currency: 'BDT',
    amount: 85000,
    amount_text: '850.00',
    refunded_amount: 76500,
    refunded_text: '765.00',
    booking_id: 'K7M2QX9PTA',
    state: 'refunded',
    state_text: 'Refunded',
    why: 'the ticket was cancelled',
    created_at: '2027-01-04T08:01:40.000Z',
    updated_at: '2027-01-04T10:40:00.000Z',
    events: [
      event('2027-01-04T08:01:40.000Z', 'created', 'Card payment started'),
      event('2027-01-04T08:02:00.000Z', 'succeeded', 'Paid 850.00 by card'),
      event('2027-01-04T08:02:02.000Z', 'used', 'Ticket booked'),
      event('2027-01-04T10:39:58.000Z', 'cancelling', 'Cancellation sent to the operator'),
      event('2027-01-04T10:39:59.000Z', 'refunding', 'Ticket cancelled; refund of 765.00 sent', 76500),
      event('2027-01-04T10:40:00.000Z', 'refunded', 'Refunded 765.00', 76500),
    ],
    ...overrides,
  };
}

/** A payment refunded whole because its seat was sold before the booking reached the operator. */
export function seatSoldPaymentJson(): Record<string, unknown> {
  return paymentJson({
    payment_id: 'pay_2',
    amount: 55000,
    refunded_amount: 55000,
    booking_id: null,
    why: 'the seat was sold meanwhile',
    updated_at: '2027-01-04T08:20:00.000Z',
    events: [
      event('2027-01-04T08:19:00.000Z', 'created', 'Card payment started', 55000),
      event('2027-01-04T08:19:30.000Z', 'succeeded', 'Paid 550.00 by card', 55000),
      event('2027-01-04T08:19:31.000Z', 'booking', 'Booking sent to the operator', 55000),
      event('2027-01-04T08:19:59.000Z', 'refunding', 'Booking refused; refund sent', 55000),
      event('2027-01-04T08:20:00.000Z', 'refunded', 'Refunded 550.00', 55000),
    ],
  });
}
