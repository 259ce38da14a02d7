// A new payment: created at its gateway for the operator's price of a booking draft or of an unpaid
// ticket, then confirmed once its vendor says it is charged, and only then.
import { randomBytes } from 'node:crypto';
import { draftFields } from './draft_schema.js';
import type { Proof } from './gateway.js';
import { NOT_VERIFIED, stateMessage } from './lifecycle.js';
import { NO_ANSWER_NOTHING_CHARGED, Refusal, TICKET_PAY_NOT_OFFERED } from './refusal.js';
import { jsonObject, textMember } from './request_body.js';
import type { PaymentService } from './service.js';
import { DuplicateReferenceError, type Gateway } from './store.js';

/**
 * Serves the two requests that bring a payment as far as "succeeded"; claiming it for a booking or
 * refunding it happens elsewhere. It keeps no state of its own: gateways, pricing, store and log
 * all come from the shared service, and the row in the store is what links a create to its later
 * confirm.
 */
export class NewPayments {
  constructor(private readonly core: PaymentService) {}

  async create(gateway: Gateway, authorization: string | undefined, sent: unknown) {
    const { core } = this;
    const client = core.offered(gateway);
    const body = jsonObject(sent);
    const passenger = await core.passenger(authorization);
    const bookingId = textMember(body, 'booking_id', 64);
    // Exactly one of the two must be present. With neither, both tests are true and equal, so it
    // refuses; with both, both are false and it refuses as well; with only a draft, true differs
    // from false and it goes on.
    if ((bookingId === undefined) === (body.draft === undefined)) {
      throw new Refusal(400, 'Send either "draft" (a new booking) or "booking_id" (an unpaid ticket)');
    }
    // A "reference" the phone still sends for Paystack is not used: the server issues it (gateway.ts).
    if (bookingId !== undefined && !core.offersTicketPayments())
      throw new Refusal(409, TICKET_PAY_NOT_OFFERED);
    // The price comes from the operator through the pricing service; an amount in the request body
    // is not read.
    const { amount, currency } =
      bookingId === undefined
        ? await core.pricing.draftAmount(draftFields(body.draft))
        : await core.pricing.ticketAmount(authorization as string, bookingId);

    // Made before the gateway call, so the vendor's request and the stored row carry the same id:
    // "pay_" and 24 hex digits.
    const id = `pay_${randomBytes(12).toString('hex')}`;
    const request = { id, gateway, amount, currency, passenger, paysBooking: bookingId ?? null };
    const created = await core.vendor(
      () => client.create(request),
      NO_ANSWER_NOTHING_CHARGED,
      ' Nothing was charged.',
    );
    try {
      // Stored only after the gateway has answered, because the row needs the reference it issued.
      await core.store.insert({
        ...request,
        reference: created.reference,
        simulated: core.options.simulatedMode,
      });
    } catch (error) {
      if (error instanceof DuplicateReferenceError) {
        throw new Refusal(409, 'This payment reference is already in use; start the payment again.');
      }
      throw error;
    }
    core.log.info({ paymentId: id, gateway, amount, currency }, 'payment created');
    return {
      payment_id: id,
      gateway,
      amount,
      currency,
      reference: created.reference,
      ...(created.clientSecret === undefined ? {} : { client_secret: created.clientSecret }),
    };
  }

  async confirm(authorization: string | undefined, sent: unknown) {
    const { core } = this;
    const body = jsonObject(sent);
    const passenger = await core.passenger(authorization);
    const paymentId = textMember(body, 'payment_id', 64);
    const reference = textMember(body, 'reference', 200);
    if (paymentId === undefined || reference === undefined) {
      throw new Refusal(400, 'Send "payment_id" and "reference"');
    }
    const proof: Proof = {
      reference,
      orderId: textMember(body, 'order_id', 200),
      signature: textMember(body, 'signature', 200),
    };
    const payment = await core.store.get(paymentId);
    // Another passenger's payment gets the same answer as none at all.
    if (payment === undefined || payment.passenger !== passenger) throw new Refusal(402, NOT_VERIFIED);
    // A repeated confirm, say after a lost reply, succeeds again without asking the vendor,
    // provided it names the recorded charge. Any other state is refused in its own words.
    if (payment.state !== 'created') {
      if (payment.state === 'succeeded' && payment.charge === reference) {
        return { payment_id: payment.id, state: 'succeeded' };
      }
      throw new Refusal(402, stateMessage(payment.state));
    }
    const verdict = await core.vendor(
      () => core.clientFor(payment).verify(payment, proof),
      'The payment service did not answer. Try again in a moment.',
      ' Nothing was booked.',
    );
    if (!verdict.ok) {
      // Only a final verdict moves the payment to "failed". Otherwise it stays "created", and the
      // same payment can be confirmed again later.
      if (verdict.final) await core.store.fail(payment.id, verdict.vendorStatus);
      core.log.warn({ paymentId: payment.id, reason: verdict.reason }, 'payment not verified');
      throw new Refusal(402, `This payment could not be verified: ${verdict.reason}. Nothing was booked.`);
    }
    // The vendor call leaves time for another request to change the payment, so the state read
    // above may be stale. A false result means this call did not record the success, and it must
    // not report one.
    if (!(await core.store.succeed(payment.id, verdict.charge, verdict.vendorStatus))) {
      throw new Refusal(402, NOT_VERIFIED);
    }
    core.log.info({ paymentId: payment.id }, 'payment succeeded');
    return { payment_id: payment.id, state: 'succeeded' };
  }
}
