// The HTTP client every repository goes through. A reply of any status is a reply; only a transport
// failure rejects. No retry or cache. Every request has a bound: a server that never answers would
// otherwise keep a spinner up for ever, so past its bound the request is cancelled and rejects with a
// RequestTimeout.

export interface HttpReply {
  statusCode: number;
  body: string;
  /** The reply's headers, names in lower case; a scripted reply may leave them out. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * How long a request may wait for its whole reply. A booking or a payment (`send`) may take the
 * operator and a payment vendor in turn on the server (15 s each, a refund after a refusal), so it
 * waits longer than a read; either may be retried, a booking under its idempotency key.
 */
export type RequestBound = 'read' | 'send';

export const requestBoundsMs: Readonly<Record<RequestBound, number>> = { read: 20_000, send: 60_000 };

export interface PostOptions {
  headers?: Record<string, string>;
  body?: string | Record<string, string>;
  /** `read` unless given. */
  bound?: RequestBound;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
  post(url: string, options?: PostOptions): Promise<HttpReply>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The request never got a reply: no network, a refused connection, a failed name lookup. Kept apart
 * from every other failure so that a person is told about the connection, not "Failed to fetch".
 */
export class TransportError extends Error {
  override readonly name: string = 'TransportError';
}

/** No whole reply within the request's bound; the request was cancelled. What it asked may have been done. */
export class RequestTimeout extends TransportError {
  override readonly name: string = 'RequestTimeout';
}

function transportError(err: unknown): TransportError {
  return new TransportError(err instanceof Error ? err.message : String(err), { cause: err });
}

/** Told of each reply's `Date` header (null when absent or unreadable) with when it was asked and came. */
export type ReplyDateListener = (date: string | null, sentAt: number, receivedAt: number) => void;

const replyDateListeners = new Set<ReplyDateListener>();

/** Follows the `Date` of every reply (the app corrects a wrong phone clock by it); returns the way to stop. */
export function onReplyDate(listener: ReplyDateListener): () => void {
  replyDateListeners.add(listener);
  return () => replyDateListeners.delete(listener);
}

export function createFetchHttpClient(
  fetchImpl: FetchLike = fetch,
  boundsMs: Readonly<Record<RequestBound, number>> = requestBoundsMs,
): HttpClient {
  const exchange = async (url: string, init: RequestInit): Promise<HttpReply> => {
    try {
      const sentAt = Date.now();
      const response = await fetchImpl(url, init);
      const receivedAt = Date.now();
      const date = response.headers?.get('date') ?? null;
      for (const listener of replyDateListeners) listener(date, sentAt, receivedAt);
      const reply: HttpReply = { statusCode: response.status, body: await response.text() };
      if (response.headers !== undefined) reply.headers = Object.fromEntries(response.headers);
      return reply;
    } catch (err) {
      throw transportError(err);
    }
  };

  const send = async (url: string, init: RequestInit, bound: RequestBound): Promise<HttpReply> => {
    const ms = boundsMs[bound];
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // raced as well as aborted: the bound holds even for a fetch that ignores its signal
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new RequestTimeout(`no reply within ${ms / 1000} s`);
        abort.abort(timeout);
        reject(timeout);
      }, ms);
    });
    try {
      return await Promise.race([
        exchange(url, { ...init, cache: 'no-store', signal: abort.signal }),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    get: (url, headers) =>
      send(url, headers ? { method: 'GET', headers: { ...headers } } : { method: 'GET' }, 'read'),
    post: (url, options = {}) => {
      const init: RequestInit = { method: 'POST' };
      if (options.headers) init.headers = { ...options.headers };
      const { body } = options;
      // form fields go as URLSearchParams so fetch sets the form content type itself
      if (body !== undefined) init.body = typeof body === 'string' ? body : new URLSearchParams(body);
      return send(url, init, options.bound ?? 'read');
    },
  };
}

// looks `fetch` up at call time, so a test that stubs the global still reaches this client
export const fetchHttpClient: HttpClient = createFetchHttpClient((input, init) => fetch(input, init));
