import { describe, expect, it, vi } from 'vitest';
import { createLogger, logger } from './logger';

function setup() {
  const sink = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const log = createLogger(sink);
  const printed = (): string =>
    sink.log.mock.calls
      .flat()
      .map((p) => (typeof p === 'string' ? p : JSON.stringify(p)))
      .join(' ');
  return { sink, log, printed };
}

const SECRET = 's3cr3t-value';

describe('logger redaction', () => {
  type Case = [string, unknown];
  const leaks: Case[] = [
    ['password key', { email: 'a@b.c', password: SECRET }],
    ['pass key', { pass: SECRET }],
    ['token key, nested in an array', { data: [{ user: { token: SECRET } }] }],
    ['Authorization header', { headers: { Accept: 'application/json', Authorization: `Bearer ${SECRET}` } }],
    ['client_secret', { client_secret: SECRET }],
    ['api-key and apiKey', { 'api-key': SECRET, apiKey: `${SECRET}2` }],
    ['bare key', { key: SECRET }],
    ['Stripe secret key name', { stripeSecretKey: SECRET }],
    ['sensitive key holding an object', { secret: { inner: SECRET } }],
    ['JSON text of an object', JSON.stringify({ mobile: '017', password: SECRET })],
    ['JSON text nested inside an object', { body: JSON.stringify({ token: SECRET }) }],
    ['JSON text of a list', JSON.stringify([{ token: SECRET }])],
    ['Error whose message is JSON', new Error(JSON.stringify({ password: SECRET }))],
    ['Error cause', new Error('failed', { cause: { token: SECRET } })],
  ];

  it.each(leaks)('does not leak: %s', (_name, input) => {
    const { log, printed } = setup();
    log.log('value:', input);
    expect(printed()).not.toContain(SECRET);
    expect(printed()).toContain('[redacted]');
  });

  it('keeps what is not sensitive, and the original text of JSON that needed no change', () => {
    const { log, sink } = setup();
    const json = '{ "status": "success", "response": 200 }';
    log.log('Status', 200, { trip_id: '7', keyboard: 'x' }, json);
    expect(sink.log).toHaveBeenCalledWith('Status', 200, { trip_id: '7', keyboard: 'x' }, json);
  });

  it('cuts a registered secret out of every later line, in any kind of value', () => {
    const { log, printed } = setup();
    log.registerSecret(SECRET);
    log.log(`Bearer ${SECRET}`, { data: SECRET }, [SECRET], new Error(`bad ${SECRET}`));
    expect(printed()).not.toContain(SECRET);
    expect(printed().match(/\[redacted\]/g)).toHaveLength(4);
  });

  it('ignores an empty secret instead of redacting everywhere', () => {
    const { log, sink } = setup();
    log.registerSecret('');
    log.log('plain');
    expect(sink.log).toHaveBeenCalledWith('plain');
  });

  it('does not change the logged object itself', () => {
    const { log } = setup();
    const body = { password: SECRET };
    log.log(body);
    expect(body.password).toBe(SECRET);
  });

  it('never throws: circular values, throwing getters, a throwing console', () => {
    const { log, sink } = setup();
    const circular: Record<string, unknown> = { token: SECRET };
    circular.self = circular;
    const hostile = {
      get boom(): string {
        throw new Error('getter');
      },
    };
    expect(() => log.log(circular, hostile)).not.toThrow();
    expect(sink.log).toHaveBeenCalledWith({ token: '[redacted]', self: '[circular]' }, '[unloggable]');

    const broken = createLogger({
      log: () => {
        throw new Error('console gone');
      },
      warn: vi.fn(),
      error: vi.fn(),
    });
    expect(() => broken.log('x')).not.toThrow();
  });

  it('routes each level to its console method', () => {
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    logger.warn('careful', { password: SECRET });
    expect(spy).toHaveBeenCalledWith('careful', { password: '[redacted]' });
    spy.mockRestore();
  });
});
