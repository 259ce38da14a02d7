// One small JSON client for the vendor calls that have no fitting official package (Paystack, and
// Razorpay's REST calls, whose package cannot be pointed at another host). Every call has a timeout,
// and neither the credential nor the body ever reaches an error message.

/** The vendor did not answer usefully: timeout, network failure, 5xx or a body that is not JSON. */
export class VendorUnavailable extends Error {
  constructor(
    readonly vendor: string,
    readonly reason: string,
  ) {
    super(`${vendor} did not answer (${reason})`);
    this.name = 'VendorUnavailable';
  }
}

/** The vendor answered with a refusal (4xx). */
export class VendorRefused extends Error {
  constructor(
    readonly vendor: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${vendor} refused the request (HTTP ${status})`);
    this.name = 'VendorRefused';
  }
}

export interface VendorHttpOptions {
  vendor: string;
  base: string;
  authorization: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

export class VendorHttp {
  constructor(private readonly options: VendorHttpOptions) {}

  async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const { vendor, base, authorization, timeoutMs } = this.options;
    const fetchImpl = this.options.fetchImpl ?? fetch;
    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}`, {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = (error as Error | null)?.name;
      throw new VendorUnavailable(vendor, name === 'TimeoutError' ? 'timeout' : 'network');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new VendorUnavailable(vendor, 'broken reply');
    }
    if (response.status >= 500) throw new VendorUnavailable(vendor, `HTTP ${response.status}`);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new VendorUnavailable(vendor, 'reply is not JSON');
    }
    if (response.status >= 400) throw new VendorRefused(vendor, response.status, json);
    return json;
  }
}

/** A decoded JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a decoded object, or undefined. */
export function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}
