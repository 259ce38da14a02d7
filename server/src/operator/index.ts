// The reference operator service. Each area keeps its routes in its own file and is registered here;
// paths are written as the protocol spells them, relative to /backend/modules/api/v1 (the company
// pages keep their leading slash, which gives the protocol's double slash).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.js';
import {
  DEFAULT_CANCEL_BEFORE_MINUTES,
  DEFAULT_CANCEL_FEE_PERCENT,
  DEFAULT_UNPAID_RELEASE_MINUTES,
} from '../settings.js';
import type { AuthLimits } from './auth_helpers.js';
import { authRoutes } from './auth_routes.js';
import { bookingRoutes, type PaidBookingVerifier } from './booking_routes.js';
import { cancelRoutes } from './cancel_routes.js';
import type { CancelRule } from './cancel_rule.js';
import { catalogueRoutes } from './catalogue_routes.js';
import { pagesRoutes } from './pages_routes.js';
import { settingsRoutes } from './settings_routes.js';
import { standRoutes } from './stand_routes.js';
import { seatPlanRoutes, tripRoutes } from './trip_routes.js';
import { releaseBeforeRequests } from './unpaid_release.js';

export const API_PREFIX = '/backend/modules/api/v1';
export const SEAT_PLAN_PREFIX = '/seat-plan/backend/modules/api/v1';

export interface OperatorOptions {
  db: Db;
  /** Sign-in limits; tests lower them. */
  authLimits?: AuthLimits;
  /** Live sign-in tokens per passenger; a sign-in beyond it revokes the oldest. */
  maxLiveTokens?: number;
  /** The app server's check of bookings sent as paid; without it every paid booking is refused. */
  verifyPaidBooking?: PaidBookingVerifier;
  /** Bytes of trip search replies kept (default 16 MiB); 0 keeps none. */
  keptSearchBytes?: number;
  /** How long before departure unpaid bookings are released (default 120 minutes). */
  unpaidReleaseMinutes?: number;
  /** Until when, and for what fee, a passenger may cancel a ticket (default 6 hours, 10 %). */
  cancelRule?: CancelRule;
}

/** Registered after @fastify/rate-limit, whose limiters the sign-in routes use. */
export async function operatorService(
  app: FastifyInstance,
  {
    db,
    authLimits,
    maxLiveTokens,
    verifyPaidBooking,
    keptSearchBytes,
    unpaidReleaseMinutes = DEFAULT_UNPAID_RELEASE_MINUTES,
    cancelRule = DEFAULT_CANCEL_RULE,
  }: OperatorOptions,
): Promise<void> {
  releaseBeforeRequests(app, db, unpaidReleaseMinutes);
  settingsRoutes(app, db, unpaidReleaseMinutes, cancelRule);
  authRoutes(app, db, authLimits, maxLiveTokens);
  pagesRoutes(app, db, unpaidReleaseMinutes, cancelRule);
  catalogueRoutes(app, db);
  tripRoutes(app, db, { keptSearchBytes });
  standRoutes(app, db);
  bookingRoutes(app, db, { verifyPaidBooking, unpaidReleaseMinutes });
  cancelRoutes(app, db, cancelRule);
}

const DEFAULT_CANCEL_RULE: CancelRule = {
  beforeMinutes: DEFAULT_CANCEL_BEFORE_MINUTES,
  feePercent: DEFAULT_CANCEL_FEE_PERCENT,
};

/** The seat-plan service, which the app reaches on its own base URL. */
export async function seatPlanService(
  app: FastifyInstance,
  { db, unpaidReleaseMinutes = DEFAULT_UNPAID_RELEASE_MINUTES }: OperatorOptions,
): Promise<void> {
  releaseBeforeRequests(app, db, unpaidReleaseMinutes);
  seatPlanRoutes(app, db);
}
