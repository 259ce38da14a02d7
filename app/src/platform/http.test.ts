import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createFetchHttpClient,
  fetchHttpClient,
  type HttpClient,
  RequestTimeout,
  requestBoundsMs,
  TransportError,
} from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// a real server, so what fetch itself adds (form content type, no extra headers) is checked too
let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString();
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(`reply ${status}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const last = (): Seen => {
  const s = seen.at(-1);
  if (!s) throw new Error('no request reached the server');
  return s;
};

describe('fetchHttpClient', () => {
  it('sends form fields URL-encoded with the form content type set by the platform', async () => {
    const reply = await fetchHttpClient.post(`${base}/triplist`, {
      body: { start_point: '12', end_point: '3 & 4', journeydate: '2025-01-02' },
    });
    expect(reply).toMatchObject({ statusCode: 200, body: 'reply 200' });
    expect(last().body).toBe('start_point=12&end_point=3+%26+4&journeydate=2025-01-02');
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends a text body as is, with the caller headers only', async () => {
    await fetchHttpClient.post(`${base}/login`, {
      headers: { 'content-type': 'application/json' },
      body: '{"mobile":"1"}',
    });
    expect(last()).toMatchObject({ method: 'POST', body: '{"mobile":"1"}' });
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('adds no header of its own to a GET without headers', async () => {
    await fetchHttpClient.get(`${base}/tickets/seat/5/2025-01-02`);
    const h = last().headers;
    expect(h['content-type']).toBeUndefined();
    expect(h.authorization).toBeUndefined();
  });

  it.each([404, 500])('resolves with status %i rather than rejecting', async (status) => {
    await expect(
      fetchHttpClient.get(`${base}/x?status=${status}`, { Accept: 'application/json' }),
    ).resolves.toMatchObject({
      statusCode: status,
      body: `reply ${status}`,
    });
  });
});

describe('createFetchHttpClient', () => {
  it('asks fetch never to use the cache, and passes no headers object when given none', async () => {
    const fetchImpl = vi.fn(async () => new Response('ok'));
    await createFetchHttpClient(fetchImpl).get('https://h/a');
    expect(fetchImpl).toHaveBeenCalledWith('https://h/a', {
      method: 'GET',
      cache: 'no-store',
      signal: expect.any(AbortSignal),
    });
  });

  it("hands back each reply's own headers beside its status and body", async () => {
    const client = createFetchHttpClient(async (url) =>
      url.endsWith('/busy')
        ? new Response('{"status":"error"}', { status: 503, headers: { 'Retry-After': '2' } })
        : new Response('{"status":"success"}', { status: 200, headers: { 'X-Other': 'x' } }),
    );
    const [busy, fine] = await Promise.all([
      client.post('https://operator.test/busy', { body: '{}' }),
      client.get('https://operator.test/fine'),
    ]);
    expect(busy).toMatchObject({ statusCode: 503, body: '{"status":"error"}' });
    expect(busy.headers?.['retry-after']).toBe('2');
    expect(fine.headers?.['retry-after']).toBeUndefined();
    expect(fine.headers?.['x-other']).toBe('x');
  });

  it('rejects a transport failure as a TransportError that keeps the original', async () => {
    const failure = new TypeError('Failed to fetch');
    const client = createFetchHttpClient(() => Promise.reject(failure));
    const rejected = await client.get('https://h/a').catch((error: unknown) => error);
    expect(rejected).toBeInstanceOf(TransportError);
    expect(rejected).toMatchObject({ message: 'Failed to fetch', cause: failure });
  });

  it('wraps a failure that is not an Error', async () => {
    const client = createFetchHttpClient(() => Promise.reject('offline'));
    await expect(client.post('https://h/a')).rejects.toThrow(new TransportError('offline'));
  });

  it('rejects when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchHttpClient.get(`http://127.0.0.1:${port}/`)).rejects.toBeInstanceOf(Error);
  });
});

describe('the bound on every request', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that never answers, keeping the signal each request was given. */
  function hungFetch() {
    const signals: AbortSignal[] = [];
    const fetchImpl = vi.fn((_url: string, init: RequestInit) => {
      if (init.signal) signals.push(init.signal);
      return new Promise<Response>(() => {});
    });
    return { fetchImpl, signals };
  }

  it.each<[string, (client: HttpClient) => Promise<unknown>, number]>([
    ['a read', (c) => c.get('https://h/a'), requestBoundsMs.read],
    ['a POST that names no bound', (c) => c.post('https://h/login', { body: '{}' }), requestBoundsMs.read],
    [
      'a booking or a payment',
      (c) => c.post('https://h/tickets/unpaid/booking', { body: {}, bound: 'send' }),
      requestBoundsMs.send,
    ],
  ])(
    '%s that gets no reply rejects with a RequestTimeout at its bound, and is cancelled',
    async (_, ask, ms) => {
      vi.useFakeTimers();
      const { fetchImpl, signals } = hungFetch();
      let settled: unknown;
      ask(createFetchHttpClient(fetchImpl)).then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBeUndefined();
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(RequestTimeout);
      // still a request that got no reply, for every handler that tells those apart
      expect(settled).toBeInstanceOf(TransportError);
      expect(signals[0]?.aborted).toBe(true);
    },
  );

  it('bounds the whole reply: a body that stops coming times out too', async () => {
    vi.useFakeTimers();
    const stalled = new Response(new ReadableStream({ start: () => {} }), { status: 200 });
    const client = createFetchHttpClient(async () => stalled, { read: 50, send: 100 });
    const asked = client.get('https://h/a').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(50);
    expect(await asked).toBeInstanceOf(RequestTimeout);
  });

  it('a reply within the bound leaves no timer behind', async () => {
    vi.useFakeTimers();
    const client = createFetchHttpClient(async () => new Response('ok'), { read: 50, send: 100 });
    expect(await client.get('https://h/a')).toMatchObject({ statusCode: 200, body: 'ok' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
