// The payment service's rules, apart from HTTP: the amount is the operator's, a payment is succeeded
// only when its vendor says so, and money taken without a ticket goes back.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { AmountError, faresTotal, minorText, minorUnits, parseCount, parseMoney } from './amounts.js';
import type { GatewayClient, Proof } from './gateway.js';
import {
  type OperatorClient,
  OperatorUnavailable,
  operatorCurrency,
  passengerOf,
  passengerTicket,
  tripFares,
} from './operator_client.js';
import { cardOutcome, expiryValid, type SimulatedGateway } from './simulated_gateway.js';
import { DuplicateReferenceError, GATEWAYS, type Gateway, type Payment, type PaymentStore } from './store.js';
import { member, VendorRefused, VendorUnavailable } from './vendor_http.js';

/** A refusal for the phone: HTTP status, a message for people, and a code where the app needs one. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Set when money was taken and the refusal gave it back (or failed to). */
    readonly refunded?: boolean,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Marks a passenger's unpaid booking paid; says why not otherwise. */
export type TicketPayer = (
  bookingId: string,
  passenger: string,
  paydetail: string,
) => Promise<'paid' | 'already_paid' | 'missing'>;

export const NO_ANSWER_NOTHING_CHARGED = 'The payment service did not answer. Nothing was charged.';
export const NOT_VERIFIED = 'This payment could not be verified. Nothing was booked.';
export const REPAIR_AFTER_MS = 15 * 60_000;

const GATEWAY_NAMES: Record<Gateway, string> = {
  stripe: 'Stripe',
  paystack: 'Paystack',
  razorpay: 'Razorpay',
};

export interface PaymentServiceOptions {
  store: PaymentStore;
  operator: OperatorClient;
  /** The live clients configured on this server; a gateway without one is not offered. */
  live: Partial<Record<Gateway, GatewayClient>>;
  simulated: SimulatedGateway;
  /** New payments go through the simulated gateway. */
  simulatedMode: boolean;
  /** The bookings go to a real operator (proxy mode), whom simulated money must never pay. */
  realOperator: boolean;
  log: FastifyBaseLogger;
  now?: () => number;
}

export interface DraftFields {
  trip_id: string;
  subtripId: string;
  pick_location_id: string;
  drop_location_id: string;
  journeydate: string;
  aseat: string;
  cseat: string;
  spseat: string;
  totalseat?: string;
  totalprice?: string;
  grandtotal?: string;
}

const DRAFT_REQUIRED = [
  'trip_id',
  'subtripId',
  'pick_location_id',
  'drop_location_id',
  'journeydate',
  'aseat',
  'cseat',
  'spseat',
] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member of at most `max` characters; undefined when absent, a Refusal when of another type. */
export function textMember(body: Record<string, unknown>, key: string, max = 200): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Refusal(400, `"${key}" must be a text`);
  if (value.length > max) throw new Refusal(400, `"${key}" is too long`);
  return value;
}

/** The booking fields that decide the price, checked as texts. */
export function draftFields(draft: unknown): DraftFields {
  if (!isObject(draft)) throw new Refusal(400, 'Send the booking as "draft", an object of texts');
  const fields: Record<string, string | undefined> = {};
  for (const key of [...DRAFT_REQUIRED, 'totalseat', 'totalprice', 'grandtotal']) {
    fields[key] = textMember(draft, key);
  }
  const missing = DRAFT_REQUIRED.find((key) => fields[key] === undefined || fields[key] === '');
  if (missing !== undefined) throw new Refusal(400, `The booking has no "${missing}"`);
  return fields as unknown as DraftFields;
}

export class PaymentService {
  private readonly now: () => number;
  private readonly store: PaymentStore;

  constructor(private readonly options: PaymentServiceOptions) {
    this.now = options.now ?? Date.now;
    this.store = options.store;
  }

  get operator(): OperatorClient {
    return this.options.operator;
  }

  /** The client of a payment: the one it was made with, whatever the server's mode is now. */
  clientFor(payment: Pick<Payment, 'gateway' | 'simulated'>): GatewayClient {
    if (payment.simulated) return this.options.simulated;
    const client = this.options.live[payment.gateway];
    if (client === undefined) {
      throw new Refusal(
        503,
        `Card payments through ${GATEWAY_NAMES[payment.gateway]} are not set up on this server.`,
      );
    }
    return client;
  }

  async passenger(authorization: string | undefined): Promise<string> {
    const passenger = await this.ask(() => passengerOf(this.operator, authorization));
    if (passenger === undefined) throw new Refusal(401, 'Sign in again: the token is missing or has expired');
    return passenger;
  }

  /** The amount in minor units the operator asks for these seats, and its currency. */
  async draftAmount(draft: DraftFields): Promise<{ amount: number; currency: string }> {
    const counts = {
      aseat: parseCount(draft.aseat),
      cseat: parseCount(draft.cseat),
      spseat: parseCount(draft.spseat),
    };
    if (counts.aseat === undefined || counts.cseat === undefined || counts.spseat === undefined) {
      throw new Refusal(400, 'The seat counts must be whole numbers');
    }
    const seats = counts.aseat + counts.cseat + counts.spseat;
    if (seats === 0) throw new Refusal(400, 'The booking has no passenger');
    if (draft.totalseat !== undefined && parseCount(draft.totalseat) !== seats) {
      throw new Refusal(400, 'The total seat count does not match the adult, child and special counts');
    }
    const [fares, currency] = await this.ask(() =>
      Promise.all([tripFares(this.operator, draft), operatorCurrency(this.operator)]),
    );
    if (fares === undefined) throw new Refusal(409, 'This trip is not on sale for that date any more.');
    let amount: number;
    try {
      amount = faresTotal(fares, { aseat: counts.aseat, cseat: counts.cseat, spseat: counts.spseat });
    } catch (error) {
      if (error instanceof AmountError) throw new Refusal(502, error.message);
      throw error;
    }
    if (amount <= 0) throw new Refusal(400, 'This booking costs nothing; book it without a card payment.');
    for (const key of ['grandtotal', 'totalprice'] as const) {
      const given = draft[key];
      if (given === undefined) continue;
      const value = parseMoney(given);
      if (value === undefined || minorUnits(value) !== amount) {
        throw new Refusal(
          400,
          `The total of this booking is ${minorText(amount)} ${currency}, not ${given}. Go back and choose the seats again.`,
        );
      }
    }
    return { amount, currency };
  }

  /** The amount of an existing unpaid ticket of this passenger. */
  async ticketAmount(
    authorization: string,
    bookingId: string,
  ): Promise<{ amount: number; currency: string }> {
    const [ticket, currency] = await this.ask(() =>
      Promise.all([
        passengerTicket(this.operator, authorization, bookingId),
        operatorCurrency(this.operator),
      ]),
    );
    if (ticket === undefined) throw new Refusal(404, 'There is no such ticket in your booking history.');
    if (ticket.payment_status === 'paid') throw new Refusal(409, 'This ticket is already paid.');
    const paid = typeof ticket.paidamount === 'string' ? parseMoney(ticket.paidamount) : undefined;
    if (paid === undefined) throw new Refusal(502, "The operator's amount of this ticket is not a number");
    const amount = minorUnits(paid);
    if (amount <= 0) throw new Refusal(400, 'This ticket costs nothing.');
    return { amount, currency };
  }

  async create(gateway: Gateway, authorization: string | undefined, body: unknown) {
    if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
    if (this.options.simulatedMode && this.options.realOperator) {
      throw new Refusal(
        503,
        "Card payments on this server are simulated and cannot pay a real operator's tickets.",
      );
    }
    const client = this.clientFor({ gateway, simulated: this.options.simulatedMode });
    const passenger = await this.passenger(authorization);
    const bookingId = textMember(body, 'booking_id', 64);
    if ((bookingId === undefined) === (body.draft === undefined)) {
      throw new Refusal(400, 'Send either "draft" (a new booking) or "booking_id" (an unpaid ticket)');
    }
    let reference: string | undefined;
    if (gateway === 'paystack') {
      reference = textMember(body, 'reference', 100);
      if (reference === undefined || !/^[A-Za-z0-9._=-]{1,100}$/.test(reference)) {
        throw new Refusal(400, 'A Paystack payment needs its "reference" (letters, digits, - . =)');
      }
    }
    const { amount, currency } =
      bookingId === undefined
        ? await this.draftAmount(draftFields(body.draft))
        : await this.ticketAmount(authorization as string, bookingId);

    const id = `pay_${randomBytes(12).toString('hex')}`;
    const request = { id, gateway, amount, currency, passenger, paysBooking: bookingId ?? null, reference };
    const created = await this.vendor(
      () => client.create(request),
      NO_ANSWER_NOTHING_CHARGED,
      ' Nothing was charged.',
    );
    try {
      await this.store.insert({
        ...request,
        reference: created.reference,
        simulated: this.options.simulatedMode,
      });
    } catch (error) {
      if (error instanceof DuplicateReferenceError) {
        throw new Refusal(409, 'This payment reference is already in use; start the payment again.');
      }
      throw error;
    }
    this.options.log.info({ paymentId: id, gateway, amount, currency }, 'payment created');
    return {
      payment_id: id,
      gateway,
      amount,
      currency,
      reference: created.reference,
      ...(created.clientSecret === undefined ? {} : { client_secret: created.clientSecret }),
    };
  }

  async confirm(authorization: string | undefined, body: unknown) {
    if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
    const passenger = await this.passenger(authorization);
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
    const payment = await this.store.get(paymentId);
    // Another passenger's payment gets the same answer as none at all.
    if (payment === undefined || payment.passenger !== passenger) throw new Refusal(402, NOT_VERIFIED);
    if (payment.state !== 'created') {
      if (payment.state === 'succeeded' && payment.charge === reference) {
        return { payment_id: payment.id, state: 'succeeded' };
      }
      throw new Refusal(402, this.stateMessage(payment));
    }
    const verdict = await this.vendor(
      () => this.clientFor(payment).verify(payment, proof),
      'The payment service did not answer. Try again in a moment.',
      ' Nothing was booked.',
    );
    if (!verdict.ok) {
      if (verdict.final) await this.store.fail(payment.id, verdict.vendorStatus);
      this.options.log.warn({ paymentId: payment.id, reason: verdict.reason }, 'payment not verified');
      throw new Refusal(402, `This payment could not be verified: ${verdict.reason}. Nothing was booked.`);
    }
    if (!(await this.store.succeed(payment.id, verdict.charge, verdict.vendorStatus))) {
      throw new Refusal(402, NOT_VERIFIED);
    }
    this.options.log.info({ paymentId: payment.id }, 'payment succeeded');
    return { payment_id: payment.id, state: 'succeeded' };
  }

  /** The simulated vendor's card sheet: the test cards decide; a double tap charges once. */
  async simulatedCheckout(body: unknown) {
    if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
    const paymentId = textMember(body, 'payment_id', 64);
    const payment = paymentId === undefined ? undefined : await this.store.get(paymentId);
    if (payment === undefined || !payment.simulated) throw new Refusal(404, 'There is no such payment.');
    if (payment.state !== 'created') throw new Refusal(409, this.stateMessage(payment));
    const wallet = textMember(body, 'wallet', 40);
    if (wallet !== undefined) {
      if (payment.gateway !== 'razorpay') throw new Refusal(400, 'Wallets are offered by Razorpay only.');
      return { wallet };
    }
    const cardNumber = textMember(body, 'card_number', 40) ?? '';
    const outcome = cardOutcome(cardNumber);
    if (outcome === null) throw new Refusal(400, 'Your card number is invalid.', 'invalid_number');
    if (!expiryValid(textMember(body, 'expiry', 10) ?? '', new Date(this.now()))) {
      throw new Refusal(400, "Your card's expiration date is invalid.", 'invalid_expiry');
    }
    if (!/^\d{3,4}$/.test(textMember(body, 'cvc', 10) ?? '')) {
      throw new Refusal(400, "Your card's security code is invalid.", 'invalid_cvc');
    }
    if (outcome === 'card_declined') {
      await this.store.noteVendorStatus(payment.id, 'declined');
      throw new Refusal(402, 'Your card was declined.', 'card_declined');
    }
    if (outcome === 'insufficient_funds') {
      await this.store.noteVendorStatus(payment.id, 'declined');
      throw new Refusal(402, 'Your card has insufficient funds.', 'insufficient_funds');
    }
    const charge = this.options.simulated.charge(payment);
    if (charge.vendorStatus !== payment.vendorStatus)
      await this.store.noteVendorStatus(payment.id, charge.vendorStatus);
    return {
      payment_id: payment.id,
      reference: charge.reference,
      ...(charge.orderId === undefined ? {} : { order_id: charge.orderId, signature: charge.signature }),
    };
  }

  /**
   * An existing unpaid ticket paid after its confirmed payment. markPaid is the reference service's
   * (demo mode); without it the payment is recorded for the operator, whose own system confirms.
   */
  async payTicket(authorization: string | undefined, body: unknown, markPaid?: TicketPayer) {
    if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
    const passenger = await this.passenger(authorization);
    const bookingId = textMember(body, 'booking_id', 64);
    const paymentId = textMember(body, 'payment_id', 64);
    if (bookingId === undefined || paymentId === undefined)
      throw new Refusal(400, 'Send "booking_id" and "payment_id"');
    const payment = await this.store.get(paymentId);
    if (
      payment === undefined ||
      payment.passenger !== passenger ||
      payment.paysBooking !== bookingId ||
      !this.mayPay(payment)
    ) {
      throw new Refusal(402, 'This payment is not of that ticket.');
    }
    const status = markPaid === undefined ? 'recorded' : 'paid';
    if (payment.state === 'used' && payment.bookingId === bookingId)
      return { booking_id: bookingId, payment_status: status };
    if (payment.state !== 'succeeded') throw new Refusal(402, this.stateMessage(payment));
    if (markPaid !== undefined) {
      const outcome = await markPaid(bookingId, passenger, `${payment.gateway}:${payment.charge}`);
      if (outcome !== 'paid') {
        const refunded = await this.refund(payment, `the ticket is ${outcome.replace('_', ' ')}`);
        const why =
          outcome === 'already_paid'
            ? 'This ticket is already paid.'
            : 'This ticket cannot be paid any more.';
        throw new Refusal(
          409,
          refunded
            ? `${why} Your payment of ${minorText(payment.amount)} has been refunded.`
            : `${why} Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`,
          undefined,
          refunded,
        );
      }
    }
    await this.store.use(payment.id, bookingId);
    this.options.log.info({ paymentId: payment.id, bookingId }, 'payment used by an unpaid ticket');
    return { booking_id: bookingId, payment_status: status };
  }

  /** Gives the money back; true when the vendor took the refund. Only one caller refunds a payment. */
  async refund(payment: Payment, why: string): Promise<boolean> {
    if (!(await this.store.beginRefund(payment.id))) return false;
    try {
      const status = await this.clientFor(payment).refund(payment);
      await this.store.finishRefund(payment.id, true, status);
      this.options.log.info({ paymentId: payment.id, why }, 'payment refunded');
      return true;
    } catch (error) {
      await this.store.finishRefund(payment.id, false, 'refund failed');
      this.options.log.error(
        { paymentId: payment.id, why, failure: (error as Error).name },
        'refund failed; the operator must refund this payment by hand',
      );
      return false;
    }
  }

  /**
   * After a crash between payment and booking: succeeded payments that no booking used within the
   * grace time, and refunds that failed before, are refunded now.
   */
  async repair(): Promise<{ refunded: number; failed: number }> {
    const before = this.now() - REPAIR_AFTER_MS;
    const result = { refunded: 0, failed: 0 };
    for (const payment of await this.store.stale(['succeeded', 'refund_failed'], before)) {
      if (payment.bookingId !== null) continue;
      if (await this.refund(payment, 'no booking after a payment')) result.refunded++;
      else result.failed++;
    }
    // Money taken at the vendor but never confirmed here (the phone lost its way after paying).
    for (const payment of await this.store.stale(['created'], before)) {
      const found = await this.clientFor(payment).lookup(payment);
      if (found.kind === 'over') await this.store.fail(payment.id, found.vendorStatus);
      if (
        found.kind !== 'charged' ||
        !(await this.store.succeed(payment.id, found.charge, found.vendorStatus))
      )
        continue;
      const fresh = (await this.store.get(payment.id)) as Payment;
      if (await this.refund(fresh, 'paid but never confirmed')) result.refunded++;
      else result.failed++;
    }
    for (const payment of await this.store.stale(['booking'], before)) {
      this.options.log.warn(
        { paymentId: payment.id },
        'a booking with this payment never finished; check with the operator whether it was booked',
      );
    }
    return result;
  }

  /** A simulated payment pays only where simulated money is meant to: simulated mode, demo operator. */
  mayPay(payment: Payment): boolean {
    return !payment.simulated || (this.options.simulatedMode && !this.options.realOperator);
  }

  stateMessage(payment: Payment): string {
    switch (payment.state) {
      case 'used':
        return 'This payment has already paid a booking.';
      case 'booking':
        return 'A booking with this payment is already on its way.';
      case 'refunding':
      case 'refunded':
        return 'This payment has been refunded.';
      case 'failed':
        return 'This payment did not go through.';
      default:
        return NOT_VERIFIED;
    }
  }

  /**
   * A booking sent as paid, before the operator sees it: its "paydetail" must name a payment this
   * server verified, of this passenger, of exactly this booking's amount and currency, used by no
   * other booking. Resolves with the payment, claimed for this booking until the operator answers
   * (settleBooking), or undefined for a retry the reference service answers with its first reply.
   */
  async claimForBooking(
    fields: Readonly<Record<string, string>>,
    authorization: string | undefined,
    retry: boolean,
  ): Promise<Payment | undefined> {
    const paid = parsePaydetail(fields.paydetail);
    const payment = paid === undefined ? undefined : await this.store.byCharge(paid.gateway, paid.charge);
    const passenger = await this.passenger(authorization);
    if (
      payment === undefined ||
      payment.passenger !== passenger ||
      payment.paysBooking !== null ||
      !this.mayPay(payment)
    ) {
      throw new Refusal(402, NOT_VERIFIED);
    }
    // A retry under its Idempotency-Key: the reference service answers it with the first reply, and
    // vouchFor vouches for no payment this request did not claim, so nothing is sold twice.
    if (payment.state === 'used' && !this.options.realOperator && retry) return undefined;
    if (payment.state !== 'succeeded') {
      throw new Refusal(402, `${this.stateMessage(payment)} Nothing was booked.`);
    }
    let mismatch: string | undefined;
    try {
      const asked = await this.draftAmount(draftFields(fields));
      if (asked.amount !== payment.amount || asked.currency !== payment.currency) {
        mismatch = "The payment is not of this booking's amount.";
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // the operator did not answer: the payment stays for a retry of this booking
      if (error.status >= 500) {
        throw new Refusal(
          error.status,
          error.message.replace(/ Nothing was charged\.$/, ' Nothing was booked.'),
        );
      }
      mismatch = error.message;
    }
    // Claimed first even when refused, so that a booking already on its way with this payment keeps it.
    if (!(await this.store.claim(payment.id))) throw new Refusal(402, NOT_VERIFIED);
    if (mismatch === undefined) return payment;
    // This booking can never be paid with it (the fares, the currency or the counts changed): the
    // money goes back now rather than at the repair, a quarter of an hour later.
    const refunded = await this.refund(payment, 'the booking does not match its payment');
    throw new Refusal(
      402,
      refunded
        ? `${mismatch} Nothing was booked; your payment of ${minorText(payment.amount)} ${payment.currency} has been refunded.`
        : `${mismatch} Nothing was booked. Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`,
      undefined,
      refunded,
    );
  }

  /**
   * The operator's answer to a booking its payment was claimed for: accepted, the payment is used by
   * that booking (undefined); refused or failed, it is refunded at once, and the reply's message says
   * whether that worked.
   */
  async settleBooking(
    payment: Payment,
    status: number,
    body: unknown,
  ): Promise<{ message: string; refunded: boolean } | undefined> {
    const bookingId = acceptedBookingId(status, body);
    if (bookingId !== undefined) {
      await this.store.use(payment.id, bookingId);
      this.options.log.info({ paymentId: payment.id, bookingId }, 'payment used by a booking');
      return undefined;
    }
    const refunded = await this.refund(payment, 'the operator refused the booking');
    const said = member(body, 'message');
    const message =
      typeof said === 'string'
        ? said
        : isObject(body)
          ? 'The booking was refused.'
          : 'The operator service could not take the booking.';
    return {
      refunded,
      message: refunded
        ? message
        : `${message} Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`,
    };
  }

  /** The reference service's last check of a paid booking: the payment claimed for it, at its price. */
  vouchFor(payment: Payment | undefined, paidamount: string): { paydetail: string } | undefined {
    const price = parseMoney(paidamount);
    if (payment === undefined || price === undefined || minorUnits(price) !== payment.amount)
      return undefined;
    return { paydetail: `${payment.gateway}:${payment.charge}` };
  }

  /** An operator question, with its failures as refusals. */
  private async ask<T>(question: () => Promise<T>): Promise<T> {
    try {
      return await question();
    } catch (error) {
      if (error instanceof OperatorUnavailable) {
        this.options.log.warn({ failure: error.message }, 'operator service failed during a payment');
        throw new Refusal(502, `${error.message}. Nothing was charged.`);
      }
      throw error;
    }
  }

  /** A vendor call, with "no answer" and refusals as clear refusals; nothing of the reply is logged. */
  private async vendor<T>(call: () => Promise<T>, noAnswer: string, afterRefusal: string): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof VendorUnavailable) {
        this.options.log.warn(
          { vendor: error.vendor, reason: error.reason },
          'payment vendor did not answer',
        );
        throw new Refusal(502, noAnswer);
      }
      if (error instanceof VendorRefused) {
        this.options.log.warn({ vendor: error.vendor, status: error.status }, 'payment vendor refused');
        throw new Refusal(502, `The payment service refused the request.${afterRefusal}`);
      }
      throw error;
    }
  }
}

/** "stripe:pi_…" → the gateway and its charge. */
export function parsePaydetail(text: string | undefined): { gateway: Gateway; charge: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^([a-z]+):(\S{1,200})$/.exec(text.trim());
  const gateway = match?.[1] as Gateway | undefined;
  if (gateway === undefined || !GATEWAYS.includes(gateway)) return undefined;
  return { gateway, charge: match?.[2] as string };
}

/** The booking id of an accepted booking reply, as far as it names one. */
function acceptedBookingId(status: number, body: unknown): string | undefined {
  const served =
    status >= 200 && status < 300 && member(body, 'status') === 'success' && member(body, 'response') === 200;
  if (!served) return undefined;
  const data = member(body, 'data');
  for (const value of [member(data, 'booking_id'), data]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}
