// The reference operator service standing in for a real operator behind several app servers. A real
// operator takes the paid bookings its app servers send; this one takes a paid booking when its
// paydetail names a payment that the shared ledger holds as claimed for a booking, at the booking's
// price. (The reference service alone takes no paid booking its own app server did not check.)
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from '../server/src/db/open.js';
import {
  API_PREFIX,
  operatorService,
  SEAT_PLAN_PREFIX,
  seatPlanService,
} from '../server/src/operator/index.js';
import { minorUnits, parseMoney } from '../server/src/payments/amounts.js';
import { GATEWAYS, type Gateway, type PaymentStore } from '../server/src/payments/store.js';

export const BOOKING_PATH = `${API_PREFIX}/tickets/unpaid/booking`;

/** Built, not listening: a caller may add its own hooks first. */
export async function ledgerOperator(
  db: Db,
  ledger: () => PaymentStore | undefined,
): Promise<FastifyInstance> {
  const operator = Fastify({ logger: false });
  await operator.register(formbody);
  await operator.register(rateLimit, { global: false });
  await operator.register(operatorService, {
    prefix: API_PREFIX,
    db,
    maxLiveTokens: 1000,
    verifyPaidBooking: async (checked, request) => {
      // "stripe:pi_…", as the app server wrote it
      const paydetail = String((request.body as Record<string, unknown>).paydetail ?? '');
      const [gateway = '', charge = ''] = paydetail.split(':');
      const payment = GATEWAYS.includes(gateway as Gateway)
        ? await ledger()?.byCharge(gateway as Gateway, charge)
        : undefined;
      const price = parseMoney(checked.booking.paidamount);
      if (payment?.state !== 'booking' || price === undefined || minorUnits(price) !== payment.amount) return;
      return { paydetail };
    },
  });
  await operator.register(seatPlanService, { prefix: SEAT_PLAN_PREFIX, db });
  return operator;
}
