// The app server's payment service under /app-api/: creating a payment for each gateway, the
// simulated checkout, confirmation, and the repair at start. Installed on the root instance so that
// the in-process operator calls and the booking guard see every route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYMENT_INTENT_PATH } from '../config_json.js';
import { bookingCarrying, bookingsOf, markBookingPaid } from '../db/bookings.js';
import { type Db, openDatabase } from '../db/open.js';
import type { PaidBookingVerifier } from '../operator/booking_routes.js';
import { refusal } from '../operator/envelope.js';
import { API_PREFIX } from '../operator/index.js';
import { hasDeparted, serviceClock } from '../operator/service_clock.js';
import { rateLimited } from '../refusals.js';
import type { Settings } from '../settings.js';
import { installBookingGuard } from './booking_guard.js';
import { compileSchema, createPaymentSchema, formatCreateErrors } from './draft_schema.js';
import type { GatewayClient } from './gateway.js';
import { httpOperator, inProcessOperator, type OperatorClient } from './operator_client.js';
import { PaystackGateway } from './paystack_gateway.js';
import { RazorpayGateway } from './razorpay_gateway.js';
import {
  type BookingFinder,
  PaymentService,
  Refusal,
  type RepairResult,
  type TicketPayer,
} from './service.js';
import { SimulatedGateway } from './simulated_gateway.js';
import { migratePayments } from './sqlite_migrations.js';
import { SqlitePaymentStore } from './sqlite_store.js';
import { type Gateway, paydetailOf } from './store.js';
import { StripeGateway } from './stripe_gateway.js';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface PaymentLimits {
  create: RateLimit;
  confirm: RateLimit;
  checkout: RateLimit;
}

export const DEFAULT_PAYMENT_LIMITS: PaymentLimits = {
  create: { max: 20, windowMs: 10 * 60_000 },
  confirm: { max: 60, windowMs: 60_000 },
  checkout: { max: 30, windowMs: 60_000 },
};

export interface PaymentsOptions {
  settings: Settings;
  /** Holds the payments table; in proxy mode without one the payments live in memory only. */
  db?: Db;
  limits?: Partial<PaymentLimits>;
  now?: () => number;
  /** Proxy mode's operator client, replaceable in tests. */
  fetchImpl?: typeof fetch;
}

/** The payments tables of proxy mode, where no operator database is opened: nothing of the operator's. */
export function openPaymentsDatabase(file: string): Db {
  const db = openDatabase(file);
  migratePayments(db);
  return db;
}

function liveClients(settings: Settings): Partial<Record<Gateway, GatewayClient>> {
  const timeoutMs = settings.paymentTimeoutMs;
  const clients: Partial<Record<Gateway, GatewayClient>> = {};
  if (settings.stripeSecretKey !== undefined) {
    clients.stripe = new StripeGateway({
      secretKey: settings.stripeSecretKey,
      apiBase: settings.stripeApiBase,
      timeoutMs,
    });
  }
  if (settings.paystackSecretKey !== undefined) {
    clients.paystack = new PaystackGateway({
      secretKey: settings.paystackSecretKey,
      apiBase: settings.paystackApiBase,
      timeoutMs,
    });
  }
  if (settings.razorpayKeyId !== undefined && settings.razorpayKeySecret !== undefined) {
    clients.razorpay = new RazorpayGateway({
      keyId: settings.razorpayKeyId,
      keySecret: settings.razorpayKeySecret,
      apiBase: settings.razorpayApiBase,
      timeoutMs,
    });
  }
  return clients;
}

function refusalReply(reply: FastifyReply, error: Refusal) {
  const body = {
    ...refusal(error.status, error.message),
    ...(error.code === undefined ? {} : { code: error.code }),
    ...(error.refunded === undefined ? {} : { refunded: error.refunded }),
  };
  return reply.code(error.status).type('application/json; charset=utf-8').send(body);
}

function send(reply: FastifyReply, work: () => Promise<unknown>) {
  return work().then(
    (data) => ({ status: 'success', response: 200, data }),
    (error: unknown) => {
      if (!(error instanceof Refusal)) throw error;
      return refusalReply(reply, error);
    },
  );
}

function limit(rate: RateLimit, what: string) {
  return { config: rateLimited(rate.max, rate.windowMs, `${what} from this address`) };
}

export interface InstalledPayments {
  service: PaymentService;
  /** For the reference service's booking route (demo mode): vouches for the payment the guard checked. */
  verifyPaidBooking: PaidBookingVerifier;
}

/**
 * Demo mode: the reference service's own ticket, marked paid only while it is this passenger's, unpaid
 * and its bus has not left.
 */
function demoTicketPayer(db: Db): TicketPayer {
  return (bookingId, passenger, paydetail) => {
    const passengerId = Number(passenger);
    const ticket = bookingsOf(db, passengerId).find((b) => b.booking_id === bookingId);
    if (ticket === undefined) return 'missing';
    if (ticket.payment_status === 'paid') return 'already_paid';
    if (hasDeparted(ticket.journey_date, ticket.boarding_minute, serviceClock(db))) return 'departed';
    return markBookingPaid(db, bookingId, passengerId, paydetail) ? 'paid' : 'missing';
  };
}

/** Demo mode: the reference service's booking that carries a payment, for the repair. */
function demoBookingFinder(db: Db): BookingFinder {
  return (payment) => {
    const found = bookingCarrying(db, Number(payment.passenger), paydetailOf(payment));
    return payment.paysBooking === null || found === payment.paysBooking ? found : undefined;
  };
}

export async function installPayments(
  app: FastifyInstance,
  options: PaymentsOptions,
): Promise<InstalledPayments> {
  const { settings } = options;
  const limits = { ...DEFAULT_PAYMENT_LIMITS, ...options.limits };
  let db = options.db;
  if (db === undefined) {
    db = openPaymentsDatabase(':memory:');
    const memory = db;
    app.log.warn('payments are kept in memory only: start the server with a database');
    app.addHook('onClose', async () => {
      memory.close();
    });
  }
  // Proxy mode records a ticket's payment only: the operator's own system confirms it.
  const markTicketPaid = settings.mode === 'demo' ? demoTicketPayer(db) : undefined;
  const operator: OperatorClient =
    settings.mode === 'demo'
      ? inProcessOperator(app)
      : httpOperator(settings.operatorUrl as string, settings.paymentTimeoutMs, options.fetchImpl);
  const service = new PaymentService({
    store: new SqlitePaymentStore(db, options.now),
    operator,
    live: liveClients(settings),
    simulated: new SimulatedGateway(settings.simulatedGatewaySecret),
    simulatedMode: settings.gateways === 'simulated',
    realOperator: settings.mode === 'proxy',
    log: app.log,
    now: options.now,
    bookedWith: settings.mode === 'demo' ? demoBookingFinder(db) : undefined,
    confirmUrl: settings.mode === 'proxy' ? settings.operatorPaymentConfirmUrl : undefined,
    fetchImpl: options.fetchImpl,
    timeoutMs: settings.paymentTimeoutMs,
  });
  if (settings.mode === 'proxy') {
    // A claim left by a crash is looked up with the passenger's own token when they next come by;
    // in the background, so their request does not wait for it.
    app.addHook('onRequest', async (request) => {
      if (!service.hasAwaitingClaims()) return;
      if (!request.url.startsWith(`${API_PREFIX}/`) && !request.url.startsWith('/app-api/')) return;
      void service.settleFor(request.headers.authorization);
    });
  }

  const claimedPayment = installBookingGuard(app, service);

  const authorization = (request: FastifyRequest) => request.headers.authorization;
  const createRoutes: [string, Gateway][] = [
    [`/${PAYMENT_INTENT_PATH}`, 'stripe'],
    ['/app-api/paystack/transactions', 'paystack'],
    ['/app-api/razorpay/orders', 'razorpay'],
  ];
  const createOptions = {
    ...limit(limits.create, 'new payments'),
    schema: { body: createPaymentSchema },
    validatorCompiler: compileSchema,
    schemaErrorFormatter: formatCreateErrors,
  };
  for (const [url, gateway] of createRoutes) {
    app.post(
      url,
      {
        ...createOptions,
        // a gateway this server does not offer is said before anything about the body
        preValidation: async (_request, reply) => {
          try {
            service.offered(gateway);
          } catch (error) {
            if (error instanceof Refusal) return refusalReply(reply, error);
            throw error;
          }
        },
      },
      (request, reply) => send(reply, () => service.create(gateway, authorization(request), request.body)),
    );
  }
  app.post('/app-api/payments/confirm', limit(limits.confirm, 'payment confirmations'), (request, reply) =>
    send(reply, () => service.confirm(authorization(request), request.body)),
  );
  app.post('/app-api/tickets/pay', limit(limits.confirm, 'ticket payments'), (request, reply) =>
    send(reply, () => service.payTicket(authorization(request), request.body, markTicketPaid)),
  );
  if (settings.gateways === 'simulated') {
    app.post('/app-api/simulated/checkout', limit(limits.checkout, 'card checkouts'), (request, reply) =>
      send(reply, () => service.simulatedCheckout(request.body)),
    );
  }

  // In the background: a vendor that is slow to answer must not hold up the start. Then again every
  // few minutes, so a server that runs for weeks does not keep abandoned money until its next start.
  let running: Promise<RepairResult> | undefined;
  const repair = () => {
    running ??= service
      .repair()
      .catch((error: unknown) => {
        app.log.error({ failure: (error as Error).name }, 'payment repair failed');
        return { refunded: 0, failed: 0, used: 0 };
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    repairs.set(app, repair());
    timer = setInterval(repair, REPAIR_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
  return {
    service,
    verifyPaidBooking: async (checked, request) => claimedPayment(request, checked.booking.paidamount),
  };
}

export const REPAIR_EVERY_MS = 60_000;
const repairs = new WeakMap<FastifyInstance, Promise<RepairResult>>();

/** The repair run started when the server became ready (tests wait for it). */
export function repairAtStart(app: FastifyInstance): Promise<RepairResult> | undefined {
  return repairs.get(app);
}
