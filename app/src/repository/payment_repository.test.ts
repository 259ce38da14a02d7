import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fake_http';
import { logger } from '../platform/logger';
import { NO_ANSWER, NOT_CONFIRMED, PaymentError } from '../platform/payments/payment_server';
import { PaymentRepository } from './payment_repository';

const BASE = 'https://app.test/';
const created = (over: Record<string, unknown> = {}) =>
  FakeHttpClient.reply({
    status: 'success',
    response: 200,
    data: { payment_id: 'p1', gateway: 'stripe', amount: 85000, currency: 'BDT', reference: 'pi_1', ...over },
  });
const refusal = (statusCode: number, message?: string, code?: string) =>
  FakeHttpClient.reply({ status: 'error', response: statusCode, message, code }, statusCode);

function setup() {
  const http = new FakeHttpClient();
  const server = new PaymentRepository(
    http,
    () => ({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'content-type': 'text/plain',
    }),
    { base: BASE, stripeIntentUrl: `${BASE}app-api/stripe/payment-intents` },
  );
  return { http, server };
}

afterEach(() => vi.restoreAllMocks());

describe('creating a payment', () => {
  it.each([
    ['stripe', { draft: { grandtotal: '850.0' } }, undefined, 'app-api/stripe/payment-intents'],
    ['paystack', { booking_id: 'B7' }, 'ChargedFromAndroid_1734690000000', 'app-api/paystack/transactions'],
    ['razorpay', { draft: { grandtotal: '850.0' } }, undefined, 'app-api/razorpay/orders'],
  ] as const)(
    '%s posts the subject as JSON with the passenger token, under the longer bound',
    async (gateway, subject, reference, path) => {
      const { http, server } = setup();
      http.enqueue(created({ client_secret: 'pi_1_secret_x' }));
      const payment = await server.create(gateway, subject, reference);
      const request = http.lastRequest;
      expect(request?.url).toBe(BASE + path);
      expect(request?.bound).toBe('send');
      expect(request?.headers).toEqual({
        Accept: 'application/json',
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json',
      });
      expect(JSON.parse(String(request?.body))).toEqual(reference ? { ...subject, reference } : subject);
      expect(payment).toMatchObject({
        payment_id: 'p1',
        gateway,
        amount: 85000,
        currency: 'BDT',
        reference: 'pi_1',
      });
    },
  );

  it('never lets the client secret reach the console', async () => {
    const { http, server } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    http.enqueue(created({ client_secret: 'pi_1_secret_abc123' }));
    const payment = await server.create('stripe', { booking_id: 'B7' });
    logger.log('intent', `secret is ${payment.client_secret}`);
    expect(JSON.stringify(log.mock.calls)).not.toContain('pi_1_secret_abc123');
  });

  it.each([
    ['a gateway that did not answer', refusal(502, NO_ANSWER), 'refused', 502, NO_ANSWER],
    [
      'a wrong total',
      refusal(400, 'The total is 900.0, not 850.0.'),
      'refused',
      400,
      'The total is 900.0, not 850.0.',
    ],
    [
      'a refusal without words',
      FakeHttpClient.reply('', 500),
      'refused',
      500,
      'The payment service refused (HTTP 500).',
    ],
    ['a transport failure', { error: new TypeError('Failed to fetch') }, 'unreachable', 0, NO_ANSWER],
    [
      'a reply that is not JSON',
      FakeHttpClient.reply('<html>'),
      'failed',
      0,
      'The payment service sent a reply the app cannot read.',
    ],
    [
      'a Stripe intent without client secret',
      created(),
      'failed',
      0,
      'The payment service sent a reply the app cannot read.',
    ],
    [
      'an amount that is not whole',
      created({ amount: 850.5, client_secret: 's' }),
      'failed',
      0,
      'The payment service sent a reply the app cannot read.',
    ],
  ] as const)('%s is a PaymentError with the words to show', async (_, answer, kind, status, message) => {
    const { http, server } = setup();
    http.enqueue(answer);
    const error = await server.create('stripe', { booking_id: 'B7' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentError);
    expect(error).toMatchObject({ kind, status, message });
  });
});

describe('the simulated checkout and the confirmation', () => {
  const payment = {
    payment_id: 'p1',
    gateway: 'razorpay',
    amount: 85000,
    currency: 'INR',
    reference: 'order_1',
  } as const;

  it('carries the card refusal code and message', async () => {
    const { http, server } = setup();
    http.enqueue(refusal(402, 'Your card was declined.', 'card_declined'));
    const card = { card_number: '4000000000000002', expiry: '12/34', cvc: '123' };
    const error = await server.checkout('p1', card).catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'refused',
      status: 402,
      code: 'card_declined',
      message: 'Your card was declined.',
    });
    expect(JSON.parse(String(http.lastRequest?.body))).toEqual({ payment_id: 'p1', ...card });
  });

  it('reads the checkout reply', async () => {
    const { http, server } = setup();
    const data = { payment_id: 'p1', reference: 'pay_1', order_id: 'order_1', signature: 'ab12' };
    http.enqueue(FakeHttpClient.reply({ status: 'success', response: 200, data }));
    const card = { card_number: '4242424242424242', expiry: '12/34', cvc: '123' };
    expect(await server.checkout('p1', card)).toEqual({
      kind: 'paid',
      reference: 'pay_1',
      order_id: 'order_1',
      signature: 'ab12',
    });
  });

  it('confirms with order and signature, and yields the paydetail', async () => {
    const { http, server } = setup();
    http.enqueue(
      FakeHttpClient.reply({
        status: 'success',
        response: 200,
        data: { payment_id: 'p1', state: 'succeeded' },
      }),
    );
    const confirmed = await server.confirm(payment, {
      reference: 'pay_1',
      order_id: 'order_1',
      signature: 'ab12',
    });
    expect(http.lastRequest?.url).toBe(`${BASE}app-api/payments/confirm`);
    expect(JSON.parse(String(http.lastRequest?.body))).toEqual({
      payment_id: 'p1',
      reference: 'pay_1',
      order_id: 'order_1',
      signature: 'ab12',
    });
    expect(confirmed).toEqual({
      gateway: 'razorpay',
      payment_id: 'p1',
      reference: 'pay_1',
      paydetail: 'razorpay:pay_1',
    });
  });

  it.each([
    [
      'a state other than succeeded',
      FakeHttpClient.reply({ status: 'success', response: 200, data: { state: 'created' } }),
      NOT_CONFIRMED,
    ],
    [
      'a refused signature',
      refusal(402, 'The payment signature does not match.'),
      'The payment signature does not match.',
    ],
    ['no answer', { error: new Error('offline') }, NOT_CONFIRMED],
  ] as const)('is no confirmation after %s', async (_, answer, message) => {
    const { http, server } = setup();
    http.enqueue(answer);
    await expect(server.confirm(payment, { reference: 'pay_1' })).rejects.toMatchObject({ message });
  });
});
