// The server's settings, read once from the environment. Every value is checked here so a bad
// deployment stops at start-up with a message naming the variable, not later at the first request.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_LIVE_TOKENS } from './auth/tokens.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Mode = 'demo' | 'proxy';
export type Gateways = 'simulated' | 'live';
export type LogFormat = 'auto' | 'json' | 'text';
/** Fastify's trustProxy: off, a number of hops, or the addresses (and ranges) of the proxies. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  mode: Mode;
  databasePath: string;
  /** postgres://… : the app server's own state (payments, their events, rate limits) lives there. */
  databaseUrl: string | undefined;
  operatorUrl: string | undefined;
  seatPlanUrl: string | undefined;
  /** Proxy mode: the operator's endpoint that confirms an existing ticket's payment; without it none is offered. */
  operatorPaymentConfirmUrl: string | undefined;
  /** Proxy mode: the operator's endpoint that cancels a ticket; without it cancelling is not offered. */
  operatorCancelUrl: string | undefined;
  appDist: string;
  stripeSecretKey: string | undefined;
  stripeApiBase: string;
  stripePublishableKey: string | undefined;
  stripeMerchantDisplayName: string | undefined;
  paystackPublicKey: string | undefined;
  payerEmail: string | undefined;
  razorpayKeyId: string | undefined;
  paystackSecretKey: string | undefined;
  paystackApiBase: string;
  razorpayKeySecret: string | undefined;
  razorpayApiBase: string;
  /** Signs the simulated gateway's checkouts; never leaves the server. */
  simulatedGatewaySecret: string;
  /** How long a payment vendor (and, in proxy mode, the operator) may take to answer a payment call. */
  paymentTimeoutMs: number;
  /** Live sign-in tokens one passenger may hold; a sign-in beyond it revokes the oldest. */
  maxLiveTokens: number;
  /** Demo mode: how long before departure the reference service releases unpaid bookings. */
  unpaidReleaseMinutes: number;
  /** Demo mode: the reference service's cancellation rule. */
  cancelBeforeMinutes: number;
  cancelFeePercent: number;
  gateways: Gateways;
  logoUrl: string | undefined;
  defaultAppName: string | undefined;
  photoUrls: string[] | undefined;
  reviewerName: string | undefined;
  demoPassengerPassword: string;
  trustProxy: TrustProxy;
  logFormat: LogFormat;
}

export const DEFAULT_DEMO_PASSWORD = 'velora-demo-2026';
export const DEFAULT_SIMULATED_GATEWAY_SECRET = 'velora-simulated-gateway';

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** A blank variable counts as unset, so `FOO=` in an env file does not switch a feature on with ''. */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function httpUrl(env: Env, name: string, problems: string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} must be an absolute http(s) URL, got "${value}"`);
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    problems.push(`${name} must use http or https, got "${url.protocol}"`);
    return undefined;
  }
  if (url.search !== '' || url.hash !== '') {
    problems.push(`${name} must not carry a query or a fragment`);
    return undefined;
  }
  // Paths are appended as text, so a trailing slash would double the first slash of the path.
  return value.replace(/\/+$/, '');
}

function oneOf<T extends string>(
  env: Env,
  name: string,
  allowed: readonly T[],
  fallback: T,
  problems: string[],
): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  problems.push(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return fallback;
}

function paymentTimeout(env: Env, problems: string[]): number {
  const value = text(env, 'PAYMENT_TIMEOUT_MS');
  if (value === undefined) return 15_000;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 100) {
    problems.push(`PAYMENT_TIMEOUT_MS must be a whole number of milliseconds from 100, got "${value}"`);
    return 15_000;
  }
  return Number(value);
}

function maxLiveTokens(env: Env, problems: string[]): number {
  const value = text(env, 'MAX_LIVE_TOKENS');
  if (value === undefined) return MAX_LIVE_TOKENS;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    problems.push(`MAX_LIVE_TOKENS must be a whole number from 1, got "${value}"`);
    return MAX_LIVE_TOKENS;
  }
  return Number(value);
}

export const DEFAULT_UNPAID_RELEASE_MINUTES = 120;

function unpaidReleaseMinutes(env: Env, problems: string[]): number {
  const value = text(env, 'UNPAID_RELEASE_MINUTES');
  if (value === undefined) return DEFAULT_UNPAID_RELEASE_MINUTES;
  // a week at most: a longer hold-back is a refusal of unpaid bookings, not a deadline
  if (!/^\d{1,5}$/.test(value) || Number(value) > 10_080) {
    problems.push(`UNPAID_RELEASE_MINUTES must be a whole number of minutes from 0 to 10080, got "${value}"`);
    return DEFAULT_UNPAID_RELEASE_MINUTES;
  }
  return Number(value);
}

export const DEFAULT_CANCEL_BEFORE_MINUTES = 360;
export const DEFAULT_CANCEL_FEE_PERCENT = 10;

function wholeNumber(env: Env, name: string, max: number, fallback: number, problems: string[]): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > max) {
    problems.push(`${name} must be a whole number from 0 to ${max}, got "${value}"`);
    return fallback;
  }
  return Number(value);
}

// The names proxy-addr knows for the private ranges.
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxy(env: Env, problems: string[]): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((part) => part.trim());
  const bad = entries.find((entry) => {
    if (RANGE_NAMES.includes(entry)) return false;
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return true;
    return prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  });
  if (bad !== undefined) {
    // "true" would believe any client's X-Forwarded-For, which is what the setting exists to avoid
    problems.push(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of proxy addresses ` +
        `(e.g. 1, or 10.0.0.2,10.0.1.0/24, or loopback), got "${bad || value}"`,
    );
    return false;
  }
  return entries;
}

/** Checked without ever echoing the value: it carries the database password. */
function postgresUrl(env: Env, problems: string[]): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // a Unix socket is named by a host parameter: postgres:///velora?host=/run/postgresql
  const host = url?.hostname || url?.searchParams.get('host');
  if (url === undefined || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !host) {
    problems.push('DATABASE_URL must be a postgres:// URL (postgres://user:password@host:5432/database)');
    return undefined;
  }
  return value;
}

function fromRepoRoot(value: string | undefined, fallback: string): string {
  return path.resolve(REPO_ROOT, value ?? fallback);
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  let port = 8080;
  const portText = text(env, 'PORT');
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535, got "${portText}"`);
      port = 8080;
    }
  }

  const mode = oneOf<Mode>(env, 'MODE', ['demo', 'proxy'], 'demo', problems);
  const operatorUrl = httpUrl(env, 'OPERATOR_URL', problems);
  const seatPlanUrl = httpUrl(env, 'SEAT_PLAN_URL', problems);
  if (mode === 'proxy') {
    if (text(env, 'OPERATOR_URL') === undefined) {
      problems.push(
        "OPERATOR_URL is required in MODE=proxy (the operator's origin, e.g. https://op.example)",
      );
    }
    if (text(env, 'SEAT_PLAN_URL') === undefined) {
      problems.push('SEAT_PLAN_URL is required in MODE=proxy (the seat-plan host, e.g. http://10.0.0.5)');
    }
  }

  const databaseText = text(env, 'DATABASE_PATH');
  const databasePath =
    databaseText === ':memory:' ? ':memory:' : fromRepoRoot(databaseText, 'data/operator.sqlite');

  const photoText = text(env, 'PHOTO_URLS');
  const photoUrls = photoText
    ?.split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

  const settings: Settings = {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    mode,
    databasePath,
    databaseUrl: postgresUrl(env, problems),
    operatorUrl,
    seatPlanUrl,
    operatorPaymentConfirmUrl: httpUrl(env, 'OPERATOR_PAYMENT_CONFIRM_URL', problems),
    operatorCancelUrl: httpUrl(env, 'OPERATOR_CANCEL_URL', problems),
    appDist: fromRepoRoot(text(env, 'APP_DIST'), 'app/dist'),
    stripeSecretKey: text(env, 'STRIPE_SECRET_KEY'),
    stripeApiBase: httpUrl(env, 'STRIPE_API_BASE', problems) ?? 'https://api.stripe.com',
    stripePublishableKey: text(env, 'STRIPE_PUBLISHABLE_KEY'),
    stripeMerchantDisplayName: text(env, 'STRIPE_MERCHANT_DISPLAY_NAME'),
    paystackPublicKey: text(env, 'PAYSTACK_PUBLIC_KEY'),
    payerEmail: text(env, 'PAYER_EMAIL'),
    razorpayKeyId: text(env, 'RAZORPAY_KEY_ID'),
    paystackSecretKey: text(env, 'PAYSTACK_SECRET_KEY'),
    paystackApiBase: httpUrl(env, 'PAYSTACK_API_BASE', problems) ?? 'https://api.paystack.co',
    razorpayKeySecret: text(env, 'RAZORPAY_KEY_SECRET'),
    razorpayApiBase: httpUrl(env, 'RAZORPAY_API_BASE', problems) ?? 'https://api.razorpay.com',
    simulatedGatewaySecret: text(env, 'SIMULATED_GATEWAY_SECRET') ?? DEFAULT_SIMULATED_GATEWAY_SECRET,
    paymentTimeoutMs: paymentTimeout(env, problems),
    maxLiveTokens: maxLiveTokens(env, problems),
    unpaidReleaseMinutes: unpaidReleaseMinutes(env, problems),
    // a week at most, as the release; a fee beyond the fare is no fee
    cancelBeforeMinutes: wholeNumber(
      env,
      'CANCEL_BEFORE_MINUTES',
      10_080,
      DEFAULT_CANCEL_BEFORE_MINUTES,
      problems,
    ),
    cancelFeePercent: wholeNumber(env, 'CANCEL_FEE_PERCENT', 100, DEFAULT_CANCEL_FEE_PERCENT, problems),
    gateways: oneOf<Gateways>(env, 'GATEWAYS', ['simulated', 'live'], 'simulated', problems),
    logoUrl: text(env, 'LOGO_URL'),
    defaultAppName: text(env, 'DEFAULT_APP_NAME'),
    photoUrls: photoUrls && photoUrls.length > 0 ? photoUrls : undefined,
    reviewerName: text(env, 'REVIEWER_NAME'),
    // Not trimmed: a password is taken exactly as given.
    demoPassengerPassword:
      env.DEMO_PASSENGER_PASSWORD !== undefined && env.DEMO_PASSENGER_PASSWORD !== ''
        ? env.DEMO_PASSENGER_PASSWORD
        : DEFAULT_DEMO_PASSWORD,
    trustProxy: trustProxy(env, problems),
    logFormat: oneOf<LogFormat>(env, 'LOG_FORMAT', ['auto', 'json', 'text'], 'auto', problems),
  };

  const publishable = settings.stripePublishableKey;
  if (publishable !== undefined && /^(sk|rk)_/.test(publishable)) {
    problems.push('STRIPE_PUBLISHABLE_KEY holds a secret key (sk_/rk_); it would be sent to every phone');
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
