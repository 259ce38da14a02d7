// Response headers by kind of reply. Pages (and the app's other files, whose scripts may run as the
// service worker under their own reply's policy) carry the document headers; the Content-Security-Policy
// allows inline <script>/<style> blocks of the built index.html by their hashes only, so an injected
// inline script never runs. A JSON reply is never rendered (nosniff), so it carries no document headers.
import { createHash } from 'node:crypto';
import { DATA_HEADERS } from './data_headers.js';
import { namesBooking, operatorRoute } from './proxy_target.js';
import type { Gateways } from './settings.js';

const GATEWAY_HOSTS = [
  'https://js.stripe.com',
  'https://api.stripe.com',
  'https://js.paystack.co',
  'https://checkout.paystack.com',
  'https://api.paystack.co',
  'https://checkout.razorpay.com',
  'https://api.razorpay.com',
];

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of the inline blocks of a page: scripts without a src, and style elements. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    scripts.push(sha256Source(body));
  }
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    const body = match[1] ?? '';
    if (body !== '') styles.push(sha256Source(body));
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

export function contentSecurityPolicy(indexHtml: string | undefined, gateways: Gateways): string {
  const { scripts, styles } = indexHtml === undefined ? { scripts: [], styles: [] } : inlineHashes(indexHtml);
  const gatewayHosts = gateways === 'live' ? GATEWAY_HOSTS : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts, ...gatewayHosts]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...gatewayHosts]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'self'", ...gatewayHosts]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Hosts whose checkout frames may ask for the Payment Request API. */
const PAYMENT_FRAME_HOSTS = [
  'https://js.stripe.com',
  'https://checkout.razorpay.com',
  'https://checkout.paystack.com',
];

/** Turns off the browser features the app never uses, so an injected script cannot ask for them. */
export function permissionsPolicy(gateways: Gateways): string {
  const off = [
    'accelerometer',
    'camera',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'serial',
    'usb',
  ].map((feature) => `${feature}=()`);
  const payment =
    gateways === 'live'
      ? `payment=(self ${PAYMENT_FRAME_HOSTS.map((h) => `"${h}"`).join(' ')})`
      : 'payment=()';
  return [...off, payment].join(', ');
}

/** An API reply is data, never a page: even opened directly it runs nothing and loads nothing. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; sandbox";

/** Headers that only mean something to a document: on pages and the app's files, never on JSON. */
export function securityHeaders(csp: string, gateways: Gateways): Record<string, string> {
  return {
    ...DATA_HEADERS,
    'content-security-policy': csp,
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': permissionsPolicy(gateways),
  };
}

// Replies that belong to one passenger: no shared or browser cache may keep them. Matched by path,
// whichever mode answers them, and on the route as an operator's router reads it, so that another
// spelling ("//passangers/tickets", "%62ooking") is no more cacheable than the path itself.
export function isPassengerPath(pathname: string): boolean {
  if (pathname.startsWith('/app-api/')) return true;
  const route = operatorRoute(pathname.replace(/^\/seat-plan(?=\/)/, ''));
  return route !== undefined && (route.startsWith('passangers/') || namesBooking(route));
}
