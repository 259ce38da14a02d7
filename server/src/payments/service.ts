// The payment service's rules, apart from HTTP: the amount is the operator's, a payment is succeeded
// only when its vendor says so, and money taken without a ticket goes back.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { AmountError, faresTotal, minorText, minorUnits, parseCount, parseMoney } from './amounts.js';
import { DEPARTED, hasLeft, paymentClosed } from './departure.js';
import { type DraftFields, draftFields } from './draft_schema.js';
import type { GatewayClient, Proof } from './gateway.js';
import {
  type OperatorClient,
  OperatorUnavailable,
  operatorSettings,
  passengerOf,
  passengerTicket,
  passengerTickets,
  tripFares,
} from './operator_client.js';
import { Refusal } from './refusal.js';
import { cardOutcome, expiryValid, type SimulatedGateway } from './simulated_gateway.js';
import {
  DuplicateReferenceError,
  GATEWAYS,
  type Gateway,
  type Payment,
  type PaymentStore,
  paydetailOf,
} from './store.js';
import { member, VendorRefused, VendorUnavailable } from './vendor_http.js';

export { type DraftFields, draftFields } from './draft_schema.js';
export { Refusal } from './refusal.js';

/**
 * Marks a passenger's unpaid booking paid in the reference service's database (demo mode); says why
 * not otherwise. Synchronous, so the payments store runs it inside its own transaction.
 */
export type TicketPayer = (
  bookingId: string,
  passenger: string,
  paydetail: string,
) => 'paid' | 'already_paid' | 'missing' | 'departed';

/** The booking of the reference service (demo mode) that carries this payment's paydetail, if any. */
export type BookingFinder = (payment: Payment) => string | undefined;

export const NO_ANSWER_NOTHING_CHARGED = 'The payment service did not answer. Nothing was charged.';
export const NOT_VERIFIED = 'This payment could not be verified. Nothing was booked.';
export const TICKET_PAY_NOT_OFFERED =
  "Paying an existing ticket is not offered here: the operator's service cannot be told of the payment. Book and pay in one go, or pay the operator. Nothing was charged.";
/** A succeeded payment that no booking used within this is refunded. */
export const REPAIR_AFTER_MS = 15 * 60_000;
/** A claim (a booking sent with the payment) or a refund older than this has lost its request. */
export const SETTLE_AFTER_MS = 2 * 60_000;
/** Proxy mode: a claim whose passenger was not seen within this is refunded, its outcome uncertain. */
export const CLAIM_GRACE_MS = 30 * 60_000;

export interface RepairResult {
  refunded: number;
  failed: number;
  used: number;
}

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
  /** Demo mode: the reference service's bookings, which settle a claim whose request was lost. */
  bookedWith?: BookingFinder;
  /** Proxy mode: the operator's endpoint that confirms an existing ticket's payment (OPERATOR_PAYMENT_CONFIRM_URL). */
  confirmUrl?: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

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
    const [fares, { currency, timeZone }] = await this.ask(() =>
      Promise.all([tripFares(this.operator, draft), operatorSettings(this.operator)]),
    );
    if (fares === undefined) throw new Refusal(409, 'This trip is not on sale for that date any more.');
    if (hasLeft(draft.journeydate, fares.start_time, new Date(this.now()), timeZone)) {
      throw new Refusal(402, DEPARTED);
    }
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
    const [ticket, { currency, timeZone, releaseMinutes }] = await this.ask(() =>
      Promise.all([
        passengerTicket(this.operator, authorization, bookingId),
        operatorSettings(this.operator),
      ]),
    );
    if (ticket === undefined) throw new Refusal(404, 'There is no such ticket in your booking history.');
    if (ticket.payment_status === 'paid') throw new Refusal(409, 'This ticket is already paid.');
    const closed = paymentClosed(
      ticket.journeydata,
      ticket.startime,
      new Date(this.now()),
      timeZone,
      releaseMinutes,
    );
    if (closed !== undefined) throw new Refusal(402, closed);
    const paid = typeof ticket.paidamount === 'string' ? parseMoney(ticket.paidamount) : undefined;
    if (paid === undefined) throw new Refusal(502, "The operator's amount of this ticket is not a number");
    const amount = minorUnits(paid);
    if (amount <= 0) throw new Refusal(400, 'This ticket costs nothing.');
    return { amount, currency };
  }

  /** The client new payments of this gateway use; a refusal when this server does not offer them. */
  offered(gateway: Gateway): GatewayClient {
    if (this.options.simulatedMode && this.options.realOperator) {
      throw new Refusal(
        503,
        "Card payments on this server are simulated and cannot pay a real operator's tickets.",
      );
    }
    return this.clientFor({ gateway, simulated: this.options.simulatedMode });
  }

  async create(gateway: Gateway, authorization: string | undefined, body: unknown) {
    const client = this.offered(gateway);
    if (!isObject(body)) throw new Refusal(400, 'The request body must be a JSON object');
    const passenger = await this.passenger(authorization);
    const bookingId = textMember(body, 'booking_id', 64);
    if ((bookingId === undefined) === (body.draft === undefined)) {
      throw new Refusal(400, 'Send either "draft" (a new booking) or "booking_id" (an unpaid ticket)');
    }
    // A "reference" the phone still sends for Paystack is not used: the server issues it (gateway.ts).
    if (bookingId !== undefined && !this.offersTicketPayments())
      throw new Refusal(409, TICKET_PAY_NOT_OFFERED);
    const { amount, currency } =
      bookingId === undefined
        ? await this.draftAmount(draftFields(body.draft))
        : await this.ticketAmount(authorization as string, bookingId);

    const id = `pay_${randomBytes(12).toString('hex')}`;
    const request = { id, gateway, amount, currency, passenger, paysBooking: bookingId ?? null };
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

  /** Whether an existing unpaid ticket may be paid here: always in demo mode, in proxy mode only with a confirm endpoint. */
  offersTicketPayments(): boolean {
    return !this.options.realOperator || this.options.confirmUrl !== undefined;
  }

  /**
   * An existing unpaid ticket paid after its confirmed payment. markPaid is the reference service's
   * (demo mode), run in the payment's own transaction; in proxy mode the operator's confirm endpoint
   * is asked, and without one the payment goes back.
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
    if (payment.state === 'used' && payment.bookingId === bookingId)
      return { booking_id: bookingId, payment_status: 'paid' };
    if (payment.state !== 'succeeded') throw new Refusal(402, this.stateMessage(payment));
    const giveBack = async (status: number, why: string, reason: string): Promise<never> => {
      const refunded = await this.refund(payment, reason);
      throw new Refusal(
        status,
        refunded
          ? `${why} Your payment of ${minorText(payment.amount)} has been refunded.`
          : `${why} Your payment could not be refunded automatically; please contact the operator (payment ${payment.id}).`,
        undefined,
        refunded,
      );
    };
    let ticket: Record<string, unknown> | undefined;
    let timeZone: string;
    let releaseMinutes: number;
    try {
      [ticket, { timeZone, releaseMinutes }] = await Promise.all([
        passengerTicket(this.operator, authorization as string, bookingId),
        operatorSettings(this.operator),
      ]);
    } catch (error) {
      if (!(error instanceof OperatorUnavailable)) throw error;
      // the money is taken: it stays for a retry, and the repair gives it back if none comes
      throw new Refusal(
        502,
        `${error.message}. Try again in a moment; a payment no ticket uses is refunded within ${(REPAIR_AFTER_MS + 60_000) / 60_000} minutes.`,
      );
    }
    const closed =
      ticket === undefined
        ? undefined
        : paymentClosed(ticket.journeydata, ticket.startime, new Date(this.now()), timeZone, releaseMinutes);
    if (closed !== undefined) {
      const reason =
        closed === DEPARTED
          ? 'the bus left before the ticket was paid'
          : 'the payment deadline passed before the ticket was paid';
      await giveBack(402, `${closed}.`, reason);
    }
    if (markPaid !== undefined) {
      let outcome: ReturnType<TicketPayer> | undefined;
      const used = await this.store.payTicket(
        payment.id,
        bookingId,
        () => {
          outcome = markPaid(bookingId, passenger, paydetailOf(payment));
          return outcome === 'paid';
        },
        'the reference service marked the ticket paid',
      );
      if (!used && outcome === undefined) throw new Refusal(402, this.stateMessage(payment));
      if (!used) {
        const why =
          outcome === 'already_paid'
            ? 'This ticket is already paid.'
            : outcome === 'departed'
              ? `${DEPARTED}.`
              : 'This ticket cannot be paid any more.';
        await giveBack(
          outcome === 'departed' ? 402 : 409,
          why,
          `the ticket is ${String(outcome).replace('_', ' ')}`,
        );
      }
      this.options.log.info({ paymentId: payment.id, bookingId }, 'payment used by an unpaid ticket');
      return { booking_id: bookingId, payment_status: 'paid' };
    }
    const confirmUrl = this.options.confirmUrl;
    if (confirmUrl === undefined) {
      await giveBack(
        409,
        TICKET_PAY_NOT_OFFERED.replace(' Nothing was charged.', ''),
        'ticket payments are not offered',
      );
    }
    if (!(await this.store.claim(payment.id, 'sent to the operator to confirm the ticket'))) {
      throw new Refusal(402, this.stateMessage(payment));
    }
    const verdict = await this.askOperatorToConfirm(
      confirmUrl as string,
      authorization as string,
      payment,
      bookingId,
    );
    if (verdict.kind === 'confirmed') {
      await this.store.use(payment.id, bookingId, 'the operator confirmed the payment');
      this.options.log.info({ paymentId: payment.id, bookingId }, 'payment confirmed by the operator');
      return { booking_id: bookingId, payment_status: 'paid' };
    }
    if (verdict.kind === 'refused') {
      await giveBack(
        409,
        `The operator did not take this payment: ${verdict.message.replace(/([^.!?])$/, '$1.')}`,
        'the operator refused the payment',
      );
    }
    // No answer: the operator may have taken it. The repair looks for it in the passenger's tickets.
    throw new Refusal(
      502,
      `The operator service did not answer. If it has not marked this ticket paid within ${CLAIM_GRACE_MS / 60_000} minutes, your payment of ${minorText(payment.amount)} is refunded.`,
    );
  }

  /** Posts the payment to the operator's confirm endpoint; only a served envelope counts as confirmed. */
  private async askOperatorToConfirm(
    url: string,
    authorization: string,
    payment: Payment,
    bookingId: string,
  ): Promise<{ kind: 'confirmed' } | { kind: 'refused'; message: string } | { kind: 'no_answer' }> {
    const fetchImpl = this.options.fetchImpl ?? fetch;
    let status: number;
    let reply: unknown;
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization },
        body: JSON.stringify({
          booking_id: bookingId,
          amount: minorText(payment.amount),
          currency: payment.currency,
          paydetail: paydetailOf(payment),
        }),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      status = response.status;
      const text = await response.text();
      try {
        reply = JSON.parse(text);
      } catch {
        reply = undefined;
      }
    } catch {
      return { kind: 'no_answer' };
    }
    if (status >= 500) return { kind: 'no_answer' };
    const served =
      status >= 200 &&
      status < 300 &&
      member(reply, 'status') === 'success' &&
      member(reply, 'response') === 200;
    if (served) return { kind: 'confirmed' };
    const message = member(reply, 'message');
    return {
      kind: 'refused',
      message: typeof message === 'string' && message !== '' ? message.slice(0, 200) : `HTTP ${status}`,
    };
  }

  /** Gives the money back; true when the vendor took the refund. Only one caller refunds a payment. */
  async refund(payment: Payment, why: string): Promise<boolean> {
    if (!(await this.store.beginRefund(payment.id, why))) return false;
    return this.sendRefund(payment, why);
  }

  private async sendRefund(payment: Payment, why: string): Promise<boolean> {
    try {
      const status = await this.clientFor(payment).refund(payment);
      await this.store.finishRefund(payment.id, true, status);
      this.options.log.info({ paymentId: payment.id, why }, 'payment refunded');
      return true;
    } catch (error) {
      await this.store.finishRefund(
        payment.id,
        false,
        'refund failed',
        `the refund failed: ${(error as Error).name}`,
      );
      this.options.log.error(
        { paymentId: payment.id, why, failure: (error as Error).name },
        'refund failed; the repair tries again, and the operator may refund it by hand',
      );
      return false;
    }
  }

  /**
   * Settles what a crash or a lost request left behind (see the README's payments section):
   * succeeded payments no booking used, claims whose booking request never finished, refunds whose
   * outcome was lost, refunds that failed, and money taken but never confirmed.
   */
  async repair(): Promise<RepairResult> {
    const now = this.now();
    const result: RepairResult = { refunded: 0, failed: 0, used: 0 };
    const refunded = (done: boolean) => {
      if (done) result.refunded++;
      else result.failed++;
    };
    const used = (done: boolean) => {
      if (done) result.used++;
    };
    for (const payment of await this.store.stale(['succeeded', 'refund_failed'], now - REPAIR_AFTER_MS)) {
      if (payment.bookingId !== null) continue;
      await this.safely(payment, async () => {
        const booking = payment.state === 'succeeded' ? this.options.bookedWith?.(payment) : undefined;
        if (booking !== undefined)
          used(await this.store.use(payment.id, booking, 'the repair found the ticket paid with it'));
        else refunded(await this.refund(payment, 'no booking after a payment'));
      });
    }
    // Money taken at the vendor but never confirmed here (the phone lost its way after paying).
    for (const payment of await this.store.stale(['created'], now - REPAIR_AFTER_MS)) {
      await this.safely(payment, async () => {
        const found = await this.clientFor(payment).lookup(payment);
        if (found.kind === 'over') {
          await this.store.fail(payment.id, found.vendorStatus, 'the repair found it over at the vendor');
        }
        if (found.kind !== 'charged') return;
        if (
          !(await this.store.succeed(
            payment.id,
            found.charge,
            found.vendorStatus,
            'the repair found it charged',
          ))
        )
          return;
        const fresh = (await this.store.get(payment.id)) as Payment;
        refunded(await this.refund(fresh, 'paid but never confirmed'));
      });
    }
    // Claims whose booking request was lost: the booking decides, where the server can see it.
    this.awaiting.clear();
    for (const payment of await this.store.stale(['booking'], now - SETTLE_AFTER_MS)) {
      await this.safely(payment, async () => {
        if (!this.options.realOperator) {
          const booking = this.options.bookedWith?.(payment);
          if (booking !== undefined)
            used(await this.store.use(payment.id, booking, 'the repair found the booking carrying it'));
          else refunded(await this.refund(payment, 'the repair found no booking carrying it'));
          return;
        }
        // Proxy mode: only the passenger's token lets us ask the operator, at their next request.
        if (payment.updatedAt < now - CLAIM_GRACE_MS) {
          refunded(
            await this.refund(
              payment,
              `uncertain: the passenger was not seen within ${CLAIM_GRACE_MS / 60_000} minutes to look for the booking; the operator may hold a booking paid with ${paydetailOf(payment)}`,
            ),
          );
          return;
        }
        this.awaiting.set(payment.passenger, [...(this.awaiting.get(payment.passenger) ?? []), payment.id]);
      });
    }
    // Refunds whose outcome was lost: the vendor says whether it holds one; else it is sent again.
    for (const payment of await this.store.stale(['refunding'], now - SETTLE_AFTER_MS)) {
      await this.safely(payment, async () => {
        if ((await this.clientFor(payment).refundState(payment)) === 'refunded') {
          const finished = await this.store.finishRefund(
            payment.id,
            true,
            'refund found at the vendor',
            'the vendor holds its refund',
          );
          if (finished) result.refunded++;
          return;
        }
        if (
          !(await this.store.retakeRefund(
            payment.id,
            payment.updatedAt,
            'the vendor holds no refund: sent again',
          ))
        )
          return;
        refunded(await this.sendRefund(payment, 'a refund whose outcome was lost'));
      });
    }
    return result;
  }

  /** One payment's repair; a vendor that fails on it leaves it for the next sweep, not the others. */
  private async safely(payment: Payment, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.options.log.warn(
        { paymentId: payment.id, state: payment.state, failure: (error as Error).name },
        'payment repair left this payment for the next sweep',
      );
    }
  }

  /** Proxy mode: passengers with a claim to look up, by the operator's user id. */
  private readonly awaiting = new Map<string, string[]>();
  /** Tokens already matched to their passenger (SHA-256 of the token), so each costs one question. */
  private readonly tokenPassengers = new Map<string, string | undefined>();
  private readonly lookingUp = new Set<string>();

  /** Whether a request's token could settle a claim; cheap enough for every request. */
  hasAwaitingClaims(): boolean {
    return this.awaiting.size > 0;
  }

  /**
   * Proxy mode, on an instance whose sweep another instance is running: which passengers' claims to
   * look up when they pass through here. Reads only; settling stays guarded changes.
   */
  async noteAwaitingClaims(): Promise<void> {
    if (!this.options.realOperator) return;
    const now = this.now();
    const awaiting = new Map<string, string[]>();
    for (const payment of await this.store.stale(['booking'], now - SETTLE_AFTER_MS)) {
      // past the grace time the sweep refunds it
      if (payment.updatedAt < now - CLAIM_GRACE_MS) continue;
      awaiting.set(payment.passenger, [...(awaiting.get(payment.passenger) ?? []), payment.id]);
    }
    this.awaiting.clear();
    for (const [passenger, ids] of awaiting) this.awaiting.set(passenger, ids);
  }

  /**
   * Proxy mode, at a passenger's request: looks their claims up in their own ticket list (the token
   * is theirs, so the operator answers). A ticket carrying the payment's paydetail → used; none → the
   * booking never happened, and the money goes back.
   */
  async settleFor(authorization: string | undefined): Promise<void> {
    if (this.awaiting.size === 0 || authorization === undefined) return;
    const hash = createHash('sha256').update(authorization).digest('hex');
    if (this.lookingUp.has(hash)) return;
    this.lookingUp.add(hash);
    try {
      let passenger = this.tokenPassengers.get(hash);
      if (!this.tokenPassengers.has(hash)) {
        passenger = await passengerOf(this.operator, authorization);
        if (this.tokenPassengers.size > 10_000) this.tokenPassengers.clear();
        this.tokenPassengers.set(hash, passenger);
      }
      const claims = passenger === undefined ? undefined : this.awaiting.get(passenger);
      if (passenger === undefined || claims === undefined) return;
      const tickets = await passengerTickets(this.operator, authorization);
      if (tickets === undefined) return;
      this.awaiting.delete(passenger);
      for (const id of claims) {
        const payment = await this.store.get(id);
        if (payment?.state !== 'booking') continue;
        const paydetail = paydetailOf(payment);
        const ticket = tickets.find(
          (t) =>
            member(t, 'payment_detail') === paydetail &&
            (payment.paysBooking === null || member(t, 'booking_id') === payment.paysBooking),
        );
        const bookingId = member(ticket, 'booking_id');
        if (typeof bookingId === 'string' && bookingId !== '') {
          await this.store.use(payment.id, bookingId, "found in the passenger's tickets");
        } else {
          await this.refund(payment, "not among the passenger's tickets");
        }
      }
    } catch (error) {
      this.options.log.warn({ failure: (error as Error).name }, "could not look up a passenger's claims");
    } finally {
      this.lookingUp.delete(hash);
    }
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
   * whether that worked. Without an answer (`answered` false: the operator timed out, broke off or
   * sent no envelope) the booking may exist, so the claim stays for the repair to look it up.
   */
  async settleBooking(
    payment: Payment,
    status: number,
    body: unknown,
    answered = true,
  ): Promise<{ message: string; refunded: boolean } | undefined> {
    const bookingId = acceptedBookingId(status, body);
    if (bookingId !== undefined) {
      await this.store.use(payment.id, bookingId);
      this.options.log.info({ paymentId: payment.id, bookingId }, 'payment used by a booking');
      return undefined;
    }
    if (!answered) {
      // the grace time, and the minute of the repair sweep (REPAIR_EVERY_MS) that acts on it
      const minutes = CLAIM_GRACE_MS / 60_000 + 1;
      this.options.log.warn({ paymentId: payment.id }, 'a paid booking got no answer; the repair settles it');
      return {
        refunded: false,
        message: `The operator service did not answer, so the booking may have been made: your booking history will show it. If it was not made, your payment of ${minorText(payment.amount)} ${payment.currency} is refunded within ${minutes} minutes.`,
      };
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
