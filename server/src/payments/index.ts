// The app server's payment service under /app-api/: creating a payment for each gateway, the
// simulated checkout, confirmation, and the repair at start. Installed on the root instance so that
// the in-process operator calls and the booking guard see every route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYMENT_INTENT_PATH } from '../config_json.js';
import { bookingCarrying, bookingsOf, markBookingPaid } from '../db/bookings.js';
import { type Db, openDatabase } from '../db/open.js';
import { bookingRecord } from '../operator/booking_record.js';
import type { PaidBookingVerifier } from '../operator/booking_routes.js';
import { API_PREFIX } from '../operator/index.js';
import { hasDeparted, serviceClock } from '../operator/service_clock.js';
import { whileHoldingLock } from '../postgres/advisory_lock.js';
import type { PgPool } from '../postgres/pool.js';
import { refusal } from '../protocol/envelope.js';
import { rateLimited } from '../refusals.js';
import type { Settings } from '../settings.js';
import { BookingClaims } from './booking_claims.js';
import { installBookingGuard } from './booking_guard.js';
import { Cancellations } from './cancellations.js';
import { compileSchema, createPaymentSchema, formatCreateErrors } from './draft_schema.js';
import type { GatewayClient } from './gateway.js';
import { NewPayments } from './new_payments.js';
import { httpOperator, inProcessOperator, type OperatorClient } from './operator_client.js';
import { passengerPayments } from './passenger_payments.js';
import { PaystackGateway } from './paystack_gateway.js';
import { PostgresPaymentStore } from './postgres_store.js';
import { RazorpayGateway } from './razorpay_gateway.js';
import { Refusal } from './refusal.js';
import { type BookingFinder, PaymentRepair, type RepairResult, type TicketFinder } from './repair.js';
import { PaymentService } from './service.js';
import { SimulatedGateway, simulatedCheckout } from './simulated_gateway.js';
import { migratePayments } from './sqlite_migrations.js';
import { SqlitePaymentStore } from './sqlite_store.js';
import { type Gateway, type PaymentStore, paydetailOf } from './store.js';
import { StripeGateway } from './stripe_gateway.js';
import { type TicketPayer, TicketPayments } from './ticket_payments.js';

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
  /** The shared database of several instances: the payments live there instead, whatever the mode. */
  postgres?: PgPool;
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

/** Demo mode: the reference service's ticket a payment paid, as the passenger's tickets list it. */
function demoTicketFinder(db: Db): TicketFinder {
  return (payment) => {
    const row = bookingsOf(db, Number(payment.passenger)).find((b) => b.booking_id === payment.bookingId);
    return row === undefined ? undefined : bookingRecord(row);
  };
}

/** Where the payments are kept: the shared Postgres, else the server's file (in memory without one). */
function openStore(app: FastifyInstance, options: PaymentsOptions): PaymentStore {
  const { db, postgres } = options;
  if (postgres !== undefined) return new PostgresPaymentStore(postgres, options.now);
  let payments = db;
  if (payments === undefined) {
    payments = openPaymentsDatabase(':memory:');
    const memory = payments;
    app.log.warn('payments are kept in memory only: start the server with a database');
    app.addHook('onClose', async () => {
      memory.close();
    });
  }
  return new SqlitePaymentStore(payments, options.now);
}

function coreService(app: FastifyInstance, options: PaymentsOptions, store: PaymentStore): PaymentService {
  const { settings } = options;
  const operator: OperatorClient =
    settings.mode === 'demo'
      ? inProcessOperator(app)
      : httpOperator(settings.operatorUrl as string, settings.paymentTimeoutMs, options.fetchImpl);
  const confirmUrl = settings.mode === 'proxy' ? settings.operatorPaymentConfirmUrl : undefined;
  return new PaymentService({
    store,
    operator,
    live: liveClients(settings),
    simulated: new SimulatedGateway(settings.simulatedGatewaySecret),
    simulatedMode: settings.gateways === 'simulated',
    realOperator: settings.mode === 'proxy',
    log: app.log,
    now: options.now,
    confirm:
      confirmUrl === undefined
        ? undefined
        : { url: confirmUrl, timeoutMs: settings.paymentTimeoutMs, fetchImpl: options.fetchImpl },
  });
}

export async function installPayments(
  app: FastifyInstance,
  options: PaymentsOptions,
): Promise<InstalledPayments> {
  const { settings, db } = options;
  const service = coreService(app, options, openStore(app, options));
  // The reference service's own tickets and bookings: demo mode only, whatever holds the payments.
  const demoDb = settings.mode === 'demo' ? db : undefined;
  const repairer = new PaymentRepair(
    service,
    demoDb === undefined ? undefined : demoBookingFinder(demoDb),
    demoDb === undefined ? undefined : demoTicketFinder(demoDb),
  );
  if (settings.mode === 'proxy') {
    // A claim left by a crash is looked up with the passenger's own token when they next come by;
    // in the background, so their request does not wait for it.
    app.addHook('onRequest', async (request) => {
      if (!repairer.hasAwaitingClaims()) return;
      if (!request.url.startsWith(`${API_PREFIX}/`) && !request.url.startsWith('/app-api/')) return;
      void repairer.settleFor(request.headers.authorization);
    });
  }

  const claimedPayment = installBookingGuard(app, new BookingClaims(service));
  // Proxy mode records a ticket's payment only: the operator's own system confirms it.
  const tickets = new TicketPayments(service, demoDb === undefined ? undefined : demoTicketPayer(demoDb));
  const cancelUrl = settings.mode === 'proxy' ? settings.operatorCancelUrl : undefined;
  const cancellations = new Cancellations(
    service,
    cancelUrl === undefined
      ? undefined
      : { url: cancelUrl, timeoutMs: settings.paymentTimeoutMs, fetchImpl: options.fetchImpl },
  );
  const limits = { ...DEFAULT_PAYMENT_LIMITS, ...options.limits };
  installRoutes(app, service, tickets, limits);
  installCancelRoutes(app, service, cancellations, limits);
  scheduleRepair(app, repairer, options.postgres);
  return {
    service,
    verifyPaidBooking: async (checked, request) => claimedPayment(request, checked.booking.paidamount),
  };
}

function installRoutes(
  app: FastifyInstance,
  service: PaymentService,
  tickets: TicketPayments,
  limits: PaymentLimits,
): void {
  const payments = new NewPayments(service);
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
      (request, reply) => send(reply, () => payments.create(gateway, authorization(request), request.body)),
    );
  }
  app.post('/app-api/payments/confirm', limit(limits.confirm, 'payment confirmations'), (request, reply) =>
    send(reply, () => payments.confirm(authorization(request), request.body)),
  );
  app.post('/app-api/tickets/pay', limit(limits.confirm, 'ticket payments'), (request, reply) =>
    send(reply, () => tickets.payTicket(authorization(request), request.body)),
  );
  if (service.options.simulatedMode) {
    const { store, options } = service;
    app.post('/app-api/simulated/checkout', limit(limits.checkout, 'card checkouts'), (request, reply) =>
      send(reply, () => simulatedCheckout(store, options.simulated, new Date(service.now()), request.body)),
    );
  }
}

function installCancelRoutes(
  app: FastifyInstance,
  service: PaymentService,
  cancellations: Cancellations,
  limits: PaymentLimits,
): void {
  const authorization = (request: FastifyRequest) => request.headers.authorization;
  app.post('/app-api/tickets/cancel', limit(limits.confirm, 'cancellations'), (request, reply) =>
    send(reply, () => cancellations.cancel(authorization(request), request.body)),
  );
  app.get('/app-api/tickets/cancel-quote', limit(limits.confirm, 'cancellation quotes'), (request, reply) => {
    reply.header('cache-control', 'no-store');
    const query = request.query as Record<string, unknown>;
    return send(reply, () => cancellations.quote(authorization(request), query.booking_id));
  });
  app.get('/app-api/payments', limit(limits.confirm, 'payment lists'), (request, reply) => {
    reply.header('cache-control', 'no-store');
    return send(reply, () => passengerPayments(service, authorization(request)));
  });
}

/**
 * In the background: a vendor that is slow to answer must not hold up the start. Then again every
 * few minutes, so a server that runs for weeks does not keep abandoned money until its next start.
 * On a shared database one instance sweeps at a time; the others skip that round (the claims they
 * may meet at a passenger's request are still noted). An instance that dies mid-sweep lets the lock
 * go, and every step of the sweep is a guarded change the next sweep can finish.
 */
function scheduleRepair(app: FastifyInstance, repairer: PaymentRepair, postgres: PgPool | undefined): void {
  const sweep = async (): Promise<RepairResult> => {
    if (postgres === undefined) return repairer.repair();
    const outcome = await whileHoldingLock(postgres, REPAIR_LOCK, () => repairer.repair());
    if (outcome.ran) return outcome.value;
    await repairer.noteAwaitingClaims();
    return { refunded: 0, failed: 0, used: 0 };
  };
  let running: Promise<RepairResult> | undefined;
  const repair = () => {
    running ??= sweep()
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
}

export const REPAIR_EVERY_MS = 60_000;
export const REPAIR_LOCK = 'velora:payments-repair';
const repairs = new WeakMap<FastifyInstance, Promise<RepairResult>>();

/** The repair run started when the server became ready (tests wait for it). */
export function repairAtStart(app: FastifyInstance): Promise<RepairResult> | undefined {
  return repairs.get(app);
}
