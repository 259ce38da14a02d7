// The HTTP client every repository goes through. A reply of any status is a reply; only a transport
// failure rejects. No timeout, retry or cache: a server that never answers keeps its caller waiting.

export interface HttpReply {
  statusCode: number;
  body: string;
}

export interface HttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpReply>;
  post(
    url: string,
    options?: { headers?: Record<string, string>; body?: string | Record<string, string> },
  ): Promise<HttpReply>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The request never got a reply: no network, a refused connection, a failed name lookup. Kept apart
 * from every other failure so that a person is told about the connection, not "Failed to fetch".
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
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

export function createFetchHttpClient(fetchImpl: FetchLike = fetch): HttpClient {
  const send = async (url: string, init: RequestInit): Promise<HttpReply> => {
    try {
      const sentAt = Date.now();
      const response = await fetchImpl(url, { ...init, cache: 'no-store' });
      const receivedAt = Date.now();
      const date = response.headers?.get('date') ?? null;
      for (const listener of replyDateListeners) listener(date, sentAt, receivedAt);
      return { statusCode: response.status, body: await response.text() };
    } catch (err) {
      throw transportError(err);
    }
  };

  return {
    get: (url, headers) =>
      send(url, headers ? { method: 'GET', headers: { ...headers } } : { method: 'GET' }),
    post: (url, options = {}) => {
      const init: RequestInit = { method: 'POST' };
      if (options.headers) init.headers = { ...options.headers };
      const { body } = options;
      // form fields go as URLSearchParams so fetch sets the form content type itself
      if (body !== undefined) init.body = typeof body === 'string' ? body : new URLSearchParams(body);
      return send(url, init);
    },
  };
}

// looks `fetch` up at call time, so a test that stubs the global still reaches this client
export const fetchHttpClient: HttpClient = createFetchHttpClient((input, init) => fetch(input, init));
