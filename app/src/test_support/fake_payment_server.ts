// The app server's payment endpoints, scripted for tests: creation, the simulated gateway's test cards
// and the confirmation, over a FakeHttpClient.
import { type FakeAnswer, FakeHttpClient, type RecordedRequest } from '../platform/fake_http';
import { PaymentRepository } from '../repository/payment_repository';

export const ok = (data: Record<string, unknown>) =>
  FakeHttpClient.reply({ status: 'success', response: 200, data });
export const refused = (statusCode: number, code: string | undefined, message: string) =>
  FakeHttpClient.reply({ status: 'error', response: statusCode, code, message }, statusCode);
export const bodyOf = (r: RecordedRequest) => JSON.parse(String(r.body)) as Record<string, string>;

const REFERENCES = { stripe: 'pi_1', paystack: 'ChargedFromAndroid_1734690000000', razorpay: 'order_1' };

/** The app server's simulated gateway, answering by card number as its test cards do. */
export function fakePaymentServer(
  checkout?: (body: Record<string, string>) => FakeAnswer,
  confirm: FakeAnswer = ok({ state: 'succeeded' }),
  /** every create call's answer, in place of the created payment */
  create?: FakeAnswer,
) {
  const http = new FakeHttpClient();
  const created = (gateway: keyof typeof REFERENCES) => (r: RecordedRequest) =>
    create ??
    ok({
      payment_id: `p-${gateway}`,
      gateway,
      amount: 85000,
      currency: 'BDT',
      reference: bodyOf(r).reference ?? REFERENCES[gateway],
      ...(gateway === 'stripe' ? { client_secret: 'pi_1_secret_zz' } : {}),
    });
  http.route(/app-api\/stripe\/payment-intents$/, created('stripe'));
  http.route(/app-api\/paystack\/transactions$/, created('paystack'));
  http.route(/app-api\/razorpay\/orders$/, created('razorpay'));
  http.route(/app-api\/simulated\/checkout$/, (r) => {
    const body = bodyOf(r);
    if (checkout) return checkout(body);
    switch (body.card_number) {
      case '4242424242424242':
        if (body.payment_id === 'p-razorpay')
          return ok({ payment_id: 'p-razorpay', reference: 'pay_1', order_id: 'order_1', signature: 'sig1' });
        return ok({
          payment_id: body.payment_id,
          reference: body.payment_id === 'p-stripe' ? REFERENCES.stripe : REFERENCES.paystack,
        });
      case '4000000000000002':
        return refused(402, 'card_declined', 'Your card was declined.');
      case '4000000000009995':
        return refused(402, 'insufficient_funds', 'Your card has insufficient funds.');
      default:
        return refused(400, undefined, 'Your card number is invalid.');
    }
  });
  http.route(/app-api\/payments\/confirm$/, confirm);
  const headers = () => ({ Authorization: 'Bearer tok-1' });
  return { http, headers, server: new PaymentRepository(http, headers) };
}
