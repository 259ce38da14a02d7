// A scripted HttpClient for tests of repositories and controllers. It records every request and answers
// from per-URL handlers first, then from a queue in order. An unscripted request rejects loudly, so a
// test never passes on a request it did not expect.

import type { HttpClient, HttpReply, PostOptions, RequestBound } from './http';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string> | undefined;
  body: string | Record<string, string> | undefined;
  /** The bound a POST asked for, when it named one. */
  bound?: RequestBound;
}

/** A reply, a transport failure, a server that never answers, or a promise the test settles itself. */
export type FakeAnswer = HttpReply | { error: unknown } | 'never' | Promise<HttpReply>;

type Handler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer);

export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: FakeAnswer[] = [];
  private readonly routes: { match: string | RegExp; handler: Handler }[] = [];

  /** Body text as is; anything else is JSON-encoded. Header names in lower case. */
  static reply(body: unknown, statusCode = 200, headers?: Record<string, string>): HttpReply {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return headers === undefined ? { statusCode, body: text } : { statusCode, body: text, headers };
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  /** Answers for the next requests that no route takes, in order. */
  enqueue(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Answers every request whose URL equals `match` (or matches it), until the test ends. */
  route(match: string | RegExp, handler: Handler): this {
    this.routes.push({ match, handler });
    return this;
  }

  get(url: string, headers?: Record<string, string>): Promise<HttpReply> {
    return this.answer({ method: 'GET', url, headers: headers && { ...headers }, body: undefined });
  }

  post(url: string, options: PostOptions = {}): Promise<HttpReply> {
    const { headers, body, bound } = options;
    return this.answer({
      method: 'POST',
      url,
      headers: headers && { ...headers },
      body: typeof body === 'object' ? { ...body } : body,
      ...(bound ? { bound } : {}),
    });
  }

  /**
   * A `fetch` answered from this script, for `createFetchHttpClient`: the real client, with its bounds
   * and its cancelling, over scripted replies ('never' hangs until the bound ends it).
   */
  asFetch(): (url: string, init: RequestInit) => Promise<Response> {
    return async (url, init) => {
      const headers = init.headers as Record<string, string> | undefined;
      const body =
        init.body instanceof URLSearchParams
          ? Object.fromEntries(init.body)
          : (init.body as string | undefined);
      const reply =
        init.method === 'POST' ? await this.post(url, { headers, body }) : await this.get(url, headers);
      return new Response(reply.body, { status: reply.statusCode });
    };
  }

  private answer(request: RecordedRequest): Promise<HttpReply> {
    this.requests.push(request);
    const route = this.routes.find(({ match }) =>
      typeof match === 'string' ? match === request.url : match.test(request.url),
    );
    let answer: FakeAnswer | undefined;
    if (route) answer = typeof route.handler === 'function' ? route.handler(request) : route.handler;
    else answer = this.queue.shift();
    if (answer === undefined) {
      return Promise.reject(
        new Error(`FakeHttpClient: no answer scripted for ${request.method} ${request.url}`),
      );
    }
    if (answer === 'never') return new Promise<HttpReply>(() => {});
    if (answer instanceof Promise) return answer;
    if ('error' in answer) return Promise.reject(answer.error);
    // a fresh object, and asynchronous like a real reply
    return Promise.resolve({ ...answer });
  }
}
