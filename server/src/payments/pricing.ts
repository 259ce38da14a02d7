// What a payment must be for: the operator's own price of a booking draft or of an unpaid ticket, in
// minor units and the operator's currency, never the phone's figure.
import type { FastifyBaseLogger } from 'fastify';
import { AmountError, faresTotal, minorText, minorUnits, parseCount, parseMoney } from './amounts.js';
import { DEPARTED, hasLeft, paymentClosed } from './departure.js';
import type { DraftFields } from './draft_schema.js';
import {
  askOperator,
  type OperatorClient,
  operatorSettings,
  passengerTicket,
  tripFares,
} from './operator_client.js';
import { Refusal } from './refusal.js';

export interface Price {
  amount: number;
  currency: string;
}

export class Pricing {
  constructor(
    private readonly operator: OperatorClient,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** The amount in minor units the operator asks for these seats, and its currency. */
  async draftAmount(draft: DraftFields): Promise<Price> {
    const counts = seatCounts(draft);
    const [fares, { currency, timeZone }] = await askOperator(this.log, () =>
      Promise.all([tripFares(this.operator, draft), operatorSettings(this.operator)]),
    );
    if (fares === undefined) throw new Refusal(409, 'This trip is not on sale for that date any more.');
    if (hasLeft(draft.journeydate, fares.start_time, new Date(this.now()), timeZone)) {
      throw new Refusal(402, DEPARTED);
    }
    let amount: number;
    try {
      amount = faresTotal(fares, counts);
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
  async ticketAmount(authorization: string, bookingId: string): Promise<Price> {
    const [ticket, { currency, timeZone, releaseMinutes }] = await askOperator(this.log, () =>
      Promise.all([
        passengerTicket(this.operator, authorization, bookingId),
        operatorSettings(this.operator),
      ]),
    );
    if (ticket === undefined) throw new Refusal(404, 'There is no such ticket in your booking history.');
    if (ticket.payment_status === 'paid') throw new Refusal(409, 'This ticket is already paid.');
    if (ticket.cancel_status === 'cancelled') {
      throw new Refusal(409, 'This ticket is cancelled: it can no longer be paid. Nothing was charged.');
    }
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
}

/** The draft's seat counts, checked against each other. */
function seatCounts(draft: DraftFields): { aseat: number; cseat: number; spseat: number } {
  const aseat = parseCount(draft.aseat);
  const cseat = parseCount(draft.cseat);
  const spseat = parseCount(draft.spseat);
  if (aseat === undefined || cseat === undefined || spseat === undefined) {
    throw new Refusal(400, 'The seat counts must be whole numbers');
  }
  const seats = aseat + cseat + spseat;
  if (seats === 0) throw new Refusal(400, 'The booking has no passenger');
  if (draft.totalseat !== undefined && parseCount(draft.totalseat) !== seats) {
    throw new Refusal(400, 'The total seat count does not match the adult, child and special counts');
  }
  return { aseat, cseat, spseat };
}
