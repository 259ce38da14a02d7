import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { banner } from '../src/banner.js';
import { appNeedsBuild } from '../src/build_app.js';
import { BatchedLines, censor, loggerOptions, resolveLogFormat, textLine } from '../src/logger.js';
import { ok } from '../src/operator/envelope.js';
import { API_PREFIX } from '../src/operator/index.js';
import type { LogFormat } from '../src/settings.js';
import { makeSettings, setup, tempDir } from './fixtures.js';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  return { lines, stream, written: () => lines.join('\n') };
}

describe('logging', () => {
  it('writes no credential of a request, even when a route logs the body', async () => {
    const { stream, written } = capture();
    const { app } = await setup({}, { logger: loggerOptions({ level: 'debug', format: 'json', stream }) });
    await app.register(
      async (scope) => {
        scope.post('/probe', async (request) => {
          request.log.info({ body: request.body, headers: request.headers }, 'probe');
          return ok(null);
        });
      },
      { prefix: API_PREFIX },
    );
    await app.inject({
      method: 'POST',
      url: '/backend/modules/api/v1/probe',
      headers: { authorization: 'Bearer tok-7f3a9c', 'content-type': 'application/json' },
      payload: { userid: 'demo@velora.example', password: 'hunter2-secret', token: 'tok-7f3a9c' },
    });
    expect(written()).toContain('probe');
    expect(written()).toContain('demo@velora.example');
    expect(written()).not.toContain('hunter2-secret');
    expect(written()).not.toContain('tok-7f3a9c');
  });

  // A token in a URL was once logged in full with the query string.
  const URL_WITH_SECRETS = '/backend/modules/api/v1/website/seetings?token=tok-7f3a9c&key=sk_live_1';

  it('writes one JSON line per request: method, path without the query, status and time', async () => {
    const { lines, stream, written } = capture();
    const { app } = await setup({}, { logger: loggerOptions({ level: 'info', format: 'json', stream }) });
    await app.inject({ url: URL_WITH_SECRETS });
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] as string)).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      path: '/backend/modules/api/v1/website/seetings',
      status: 200,
      ms: expect.any(Number),
    });
    expect(written()).not.toMatch(/tok-7f3a9c|sk_live|\?/);
  });

  it('writes one short line of text per request for a terminal', async () => {
    const { lines, stream } = capture();
    const { app } = await setup({}, { logger: loggerOptions({ level: 'info', format: 'text', stream }) });
    await app.inject({ url: URL_WITH_SECRETS });
    await app.inject({ url: '/backend/modules/api/v1/nowhere' });
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d {2}GET \/backend\/modules\/api\/v1\/website\/seetings 200 [\d.]+ ms$/,
      ),
      expect.stringMatching(/^\d\d:\d\d:\d\d {2}GET \/backend\/modules\/api\/v1\/nowhere 404 [\d.]+ ms$/),
    ]);
  });

  it.each<[string, LogFormat, boolean, string]>([
    ['auto', 'auto', true, 'text'],
    ['auto', 'auto', false, 'json'],
    ['json', 'json', true, 'json'],
    ['text', 'text', false, 'text'],
  ])('LOG_FORMAT=%s on a terminal %s writes %s', (_name, format, terminal, written) => {
    expect(resolveLogFormat(format, terminal)).toBe(written);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a nested header',
      { headers: { Authorization: 'Bearer t', accept: '*/*' } },
      { headers: { Authorization: '[redacted]', accept: '*/*' } },
    ],
    [
      'a list of forms',
      { forms: [{ password: 'p', userid: 'u' }] },
      { forms: [{ password: '[redacted]', userid: 'u' }] },
    ],
    [
      'a settings object',
      { settings: { stripeSecretKey: 'sk_1', port: 1 } },
      { settings: { stripeSecretKey: '[redacted]', port: 1 } },
    ],
    ['nothing secret', { method: 'GET', status: 200 }, { method: 'GET', status: 200 }],
  ])('censors %s', (_name, object, censored) => {
    expect(censor(object)).toEqual(censored);
  });

  it('writes other lines as text with their level and members', () => {
    const line = JSON.stringify({
      level: 40,
      time: Date.UTC(2026, 0, 1),
      msg: 'operator unreachable',
      timedOut: true,
    });
    expect(textLine(line)).toMatch(/^\d\d:\d\d:\d\d {2}WARN {2}operator unreachable \{"timedOut":true\}\n$/);
  });
});

describe('standard output lines', () => {
  type Done = (error: NodeJS.ErrnoException | null, written: number) => void;

  /** A descriptor that takes at most `max` bytes a write and answers each write when told. */
  function slowFd(max = Number.POSITIVE_INFINITY, full = 0) {
    const writes: string[] = [];
    const waiting: (() => void)[] = [];
    let refusals = full;
    const fsApi = {
      write: (_fd: number, chunk: Buffer, from: number, length: number, _at: null, done: Done) => {
        waiting.push(() => {
          if (refusals-- > 0) return done(Object.assign(new Error('full'), { code: 'EAGAIN' }), 0);
          const taken = Math.min(max, length);
          writes.push(chunk.subarray(from, from + taken).toString());
          done(null, taken);
        });
      },
      writeSync: (_fd: number, chunk: Buffer, from: number, length: number) => {
        writes.push(chunk.subarray(from, from + length).toString());
        return length;
      },
    } as unknown as ConstructorParameters<typeof BatchedLines>[1];
    const answer = async () => {
      await new Promise((done) => setTimeout(done, 20));
      while (waiting.length > 0) {
        waiting.shift()?.();
        await new Promise((done) => setTimeout(done, 20));
      }
    };
    return { fsApi, writes, answer };
  }

  it('go out in order, one write for the lines gathered and one for those that came meanwhile', async () => {
    const fd = slowFd();
    const lines = new BatchedLines(9, fd.fsApi);
    lines.write('a\n');
    lines.write('b\n');
    await new Promise((done) => setTimeout(done, 30));
    lines.write('c\n');
    lines.write('d\n');
    await fd.answer();
    expect(fd.writes).toEqual(['a\nb\n', 'c\nd\n']);
  });

  it.each([
    ['a short write', 3, 0],
    ['a full pipe', Number.POSITIVE_INFINITY, 2],
  ])('lose nothing to %s', async (_name, max, full) => {
    const fd = slowFd(max, full);
    const lines = new BatchedLines(9, fd.fsApi);
    lines.write('one\n');
    lines.write('two\n');
    await fd.answer();
    expect(fd.writes.join('')).toBe('one\ntwo\n');
  });

  it('write what is pending at once when asked (the process exits)', () => {
    const fd = slowFd();
    const lines = new BatchedLines(9, fd.fsApi);
    lines.write('last\n');
    lines.flushSync();
    expect(fd.writes).toEqual(['last\n']);
  });
});

describe('the start banner', () => {
  it.each([
    [
      'demo',
      {},
      [
        'Open:         http://127.0.0.1:8080/',
        'Demo sign-in: demo@velora.example or 01700000000',
        'Password:     test-pw',
      ],
    ],
    [
      'proxy',
      { MODE: 'proxy', OPERATOR_URL: 'https://op.example', SEAT_PLAN_URL: 'http://10.0.0.5' },
      ['Operator:  https://op.example', 'Seat plan: http://10.0.0.5'],
    ],
  ])(
    'names the address and, in %s mode, what a first visitor needs',
    (mode, env: Record<string, string>, rows) => {
      const text = banner(
        makeSettings({ DEMO_PASSENGER_PASSWORD: 'test-pw', ...env }),
        'http://127.0.0.1:8080/',
      );
      expect(text).toContain(`Velora app server, ${mode} mode`);
      for (const row of rows) expect(text).toContain(`    ${row}`);
      expect(text.includes('test-pw')).toBe(mode === 'demo');
    },
  );
});

describe('appNeedsBuild', () => {
  function repo(distAge: number | undefined, sourceAge: number) {
    const root = tempDir({ 'app/src/main.tsx': 'x', 'app/index.html': '<html></html>' });
    const at = (secondsAgo: number) => new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(path.join(root, 'app/src/main.tsx'), at(sourceAge), at(sourceAge));
    fs.utimesSync(path.join(root, 'app/index.html'), at(1000), at(1000));
    if (distAge !== undefined) {
      fs.mkdirSync(path.join(root, 'app/dist'));
      fs.writeFileSync(path.join(root, 'app/dist/index.html'), '');
      fs.utimesSync(path.join(root, 'app/dist/index.html'), at(distAge), at(distAge));
    }
    return root;
  }

  it.each([
    ['no build yet', undefined, 100, true],
    ['a source newer than the build', 200, 100, true],
    ['a build newer than every source', 100, 200, false],
  ] as const)('with %s: %s', (_name, distAge, sourceAge, needed) => {
    const root = repo(distAge, sourceAge);
    expect(appNeedsBuild(root, path.join(root, 'app/dist'))).toBe(needed);
  });
});
