// Installation settings from `config.json` beside index.html, read once before the first screen. Every
// key is optional and falls back to its default on its own, so one bad value never costs the others;
// addresses are made absolute against the file's own URL so a deployment under a sub-path just works.

import { defaultAppName } from './app_defaults';
import { RequestTimeout, requestBoundsMs } from './http';
import { logger } from './logger';

export interface InstallSettings {
  baseUrl: string;
  seatPlanBaseUrl: string;
  logoUrl: string;
  defaultAppName: string;
  stripePublishableKey: string;
  stripeMerchantDisplayName: string;
  paymentIntentUrl: string;
  paystackPublicKey: string;
  payerEmail: string;
  razorpayKeyId: string;
  gateways: 'live' | 'simulated';
  photoUrls: string[];
  reviewerName: string;
  /** Where the app server revokes a token at sign-out; empty when the installation has none. */
  logoutUrl: string;
  /**
   * Whether the history offers "Payment" on an unpaid ticket (not where payments cannot reach the
   * operator). Only the app server can take a payment, and it always writes the key: absent, not offered.
   */
  payUnpaidTickets: boolean;
  /** Whether the payment page offers the card gateways; absent, not offered, as above. */
  cardPayments: boolean;
  /** Whether a ticket's details offer "Cancel ticket" (the operator must offer it); absent, not offered. */
  cancelTickets: boolean;
}

export const defaultInstallSettings: Readonly<InstallSettings> = Object.freeze({
  baseUrl: 'backend/modules/api/v1/',
  seatPlanBaseUrl: 'backend/modules/api/v1/',
  logoUrl: 'assets/images/veloralogo.png',
  defaultAppName,
  stripePublishableKey: '',
  stripeMerchantDisplayName: 'Velora',
  paymentIntentUrl: 'app-api/stripe/payment-intents',
  paystackPublicKey: '',
  payerEmail: '',
  razorpayKeyId: '',
  gateways: 'simulated',
  photoUrls: Object.freeze([
    'assets/images/photo1.png',
    'assets/images/photo2.png',
    'assets/images/photo3.png',
  ]) as string[],
  reviewerName: 'Rahim Uddin',
  logoutUrl: '',
  payUnpaidTickets: false,
  cardPayments: false,
  cancelTickets: false,
});

type Key = keyof InstallSettings;
const URL_KEYS = ['baseUrl', 'seatPlanBaseUrl', 'logoUrl', 'paymentIntentUrl'] as const;
const TEXT_KEYS = [
  'defaultAppName',
  'stripePublishableKey',
  'stripeMerchantDisplayName',
  'paystackPublicKey',
  'payerEmail',
  'razorpayKeyId',
  'reviewerName',
] as const;
// endpoints are joined to these as plain text, so a given trailing slash (or its absence) must survive
const BASE_KEYS: readonly Key[] = ['baseUrl', 'seatPlanBaseUrl'];

function resolveUrl(key: Key, value: string, against: string): string {
  const href = new URL(value, against).href;
  return BASE_KEYS.includes(key) && !value.endsWith('/') && href.endsWith('/') ? href.slice(0, -1) : href;
}

/** Reads the values of a parsed config object over the defaults, key by key. */
function settingsFromConfig(
  config: Record<string, unknown>,
  configUrl: string,
  fileRead: boolean,
): InstallSettings {
  const d = defaultInstallSettings;
  const out: InstallSettings = { ...d, photoUrls: [...d.photoUrls] };
  const missing: string[] = [];
  const wrong = (key: Key, expected: string) =>
    logger.warn(`config.json: "${key}" should be ${expected}; using the default`);
  const given = (key: Key): unknown => {
    if (config[key] === undefined) missing.push(key);
    return config[key];
  };

  for (const key of TEXT_KEYS) {
    const v = given(key);
    if (typeof v === 'string') out[key] = v;
    else if (v !== undefined) wrong(key, 'a text');
  }
  for (const key of URL_KEYS) {
    const v = given(key);
    if (v !== undefined && typeof v !== 'string') wrong(key, 'a text');
    out[key] = resolveOr(key, typeof v === 'string' ? v : d[key], d[key], configUrl);
  }
  const gateways = given('gateways');
  if (gateways === 'live' || gateways === 'simulated') out.gateways = gateways;
  else if (gateways !== undefined) wrong('gateways', '"live" or "simulated"');

  // optional: an installation without one (an operator's own server) signs out on the phone only
  const logoutUrl = config.logoutUrl;
  if (typeof logoutUrl === 'string' && logoutUrl !== '')
    out.logoutUrl = resolveOr('logoutUrl', logoutUrl, '', configUrl);
  else if (logoutUrl !== undefined && logoutUrl !== '') wrong('logoutUrl', 'a text');

  for (const key of ['payUnpaidTickets', 'cardPayments', 'cancelTickets'] as const) {
    const offered = config[key];
    if (typeof offered === 'boolean') out[key] = offered;
    else if (offered !== undefined) wrong(key, 'true or false');
  }

  const photos = given('photoUrls');
  const photoList = Array.isArray(photos) && photos.every((p) => typeof p === 'string') ? photos : undefined;
  if (photos !== undefined && !photoList) wrong('photoUrls', 'a list of texts');
  out.photoUrls = (photoList ?? d.photoUrls).map((p, i) =>
    resolveOr('photoUrls', p, d.photoUrls[i] ?? d.photoUrls[0] ?? '', configUrl),
  );

  // a secret key in a file every visitor can download is a leak; refuse to use it
  if (/^(sk|rk)_/.test(out.stripePublishableKey)) {
    logger.warn('config.json: "stripePublishableKey" holds a secret key; it is not used');
    out.stripePublishableKey = '';
  }
  if (fileRead && missing.length > 0)
    logger.warn(`config.json: no value for ${missing.join(', ')}; using the defaults`);
  return out;
}

function resolveOr(key: Key, value: string, fallback: string, against: string): string {
  try {
    return resolveUrl(key, value, against);
  } catch {
    logger.warn(`config.json: "${key}" is not a valid address; using the default`);
    return fallback === '' ? '' : resolveUrl(key, fallback, against);
  }
}

let current: InstallSettings | undefined;
/** Whether the current settings came from the file (or its copy kept by the service worker). */
let currentFromFile = false;

type FetchConfig = (input: string, init: RequestInit) => Promise<Response>;

export async function loadInstallSettings(
  fetchImpl: FetchConfig = fetch,
  configUrl: string = new URL('config.json', document.baseURI).href,
  boundMs: number = requestBoundsMs.read,
): Promise<InstallSettings> {
  let config: Record<string, unknown> = {};
  let fileRead = false;
  // the first screen waits for this file: a host that never answers must not hold it for ever
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new RequestTimeout(`no reply within ${boundMs / 1000} s`)),
    boundMs,
  );
  try {
    // same mode and credentials as the page's <link rel="preload" as="fetch" crossorigin>, or the
    // preloaded reply is not reused and the file is fetched twice
    const response = await fetchImpl(configUrl, {
      mode: 'cors',
      credentials: 'same-origin',
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not a JSON object');
    config = parsed as Record<string, unknown>;
    fileRead = true;
  } catch (err) {
    logger.warn(
      'config.json: could not be read; using the defaults:',
      err instanceof Error ? err.message : err,
    );
  } finally {
    clearTimeout(timer);
  }
  current = settingsFromConfig(config, configUrl, fileRead);
  currentFromFile = fileRead;
  return current;
}

/**
 * After a start that could not read the file (offline, with no copy kept yet), reads it again: the
 * built-in addresses may not be this deployment's, so nothing should be asked for before this has
 * run. A file still out of reach keeps the defaults, for the next reconnection to try again.
 * Resolves with whether the settings changed.
 */
export async function rereadUnreadInstallSettings(
  fetchImpl: FetchConfig = fetch,
  configUrl: string = new URL('config.json', document.baseURI).href,
): Promise<boolean> {
  if (currentFromFile) return false;
  const before = current;
  const next = await loadInstallSettings(fetchImpl, configUrl);
  return currentFromFile && JSON.stringify(next) !== JSON.stringify(before);
}

/** The loaded settings; before loading, the defaults resolved against the page. */
export function installSettings(): InstallSettings {
  current ??= settingsFromConfig({}, document.baseURI, false);
  return current;
}

export function setInstallSettings(settings: InstallSettings | undefined, fromFile = true): void {
  current = settings;
  currentFromFile = settings !== undefined && fromFile;
}
