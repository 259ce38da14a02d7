// Reply headers, for the few callers that act on one (the Retry-After of a "busy" sign-in). The
// client of http.ts hands back the status and the body only; this one is that same client, made per
// request around fetch, with the reply's headers added.
import { createFetchHttpClient, type HttpClient, type HttpReply } from './http';

declare module './http' {
  interface HttpReply {
    /** The reply's headers, names in lower case; only clients that read them fill this in. */
    headers?: Readonly<Record<string, string>>;
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function createHeaderReadingHttpClient(
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): HttpClient {
  const once = async (call: (client: HttpClient) => Promise<HttpReply>): Promise<HttpReply> => {
    let headers: Headers | undefined;
    const client = createFetchHttpClient(async (input, init) => {
      const response = await fetchImpl(input, init);
      headers = response.headers;
      return response;
    });
    const reply = await call(client);
    return headers === undefined ? reply : { ...reply, headers: Object.fromEntries(headers) };
  };
  return {
    get: (url, headers) => once((client) => client.get(url, headers)),
    post: (url, options) => once((client) => client.post(url, options)),
  };
}

export const headerReadingHttpClient: HttpClient = createHeaderReadingHttpClient();
