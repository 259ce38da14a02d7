import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './fake_http';

describe('FakeHttpClient', () => {
  it('records requests and answers routes first, then the queue in order', async () => {
    const http = new FakeHttpClient()
      .route('https://h/countries', FakeHttpClient.reply({ status: 'success' }))
      .enqueue(FakeHttpClient.reply('first', 201), FakeHttpClient.reply('second'));

    await expect(http.post('https://h/a', { body: { x: '1' } })).resolves.toEqual({
      statusCode: 201,
      body: 'first',
    });
    await expect(http.get('https://h/countries', { h: 'v' })).resolves.toEqual({
      statusCode: 200,
      body: '{"status":"success"}',
    });
    await expect(http.get('https://h/b')).resolves.toMatchObject({ body: 'second' });
    expect(http.requests).toEqual([
      { method: 'POST', url: 'https://h/a', headers: undefined, body: { x: '1' } },
      { method: 'GET', url: 'https://h/countries', headers: { h: 'v' }, body: undefined },
      { method: 'GET', url: 'https://h/b', headers: undefined, body: undefined },
    ]);
  });

  it('fails a transport, and rejects a request nobody scripted', async () => {
    const failure = new Error('connection refused');
    const http = new FakeHttpClient().route(/seat/, { error: failure });
    await expect(http.get('https://h/tickets/seat/1/2025-01-01')).rejects.toBe(failure);
    await expect(http.get('https://h/other')).rejects.toThrow('no answer scripted for GET https://h/other');
  });

  it('can leave a request unanswered, or let the test settle it', async () => {
    let settle: (v: { statusCode: number; body: string }) => void = () => {};
    const later = new Promise<{ statusCode: number; body: string }>((resolve) => {
      settle = resolve;
    });
    const http = new FakeHttpClient().enqueue('never', later);
    let settled = false;
    void http.get('https://h/slow').then(() => {
      settled = true;
    });
    const second = http.get('https://h/late');
    settle(FakeHttpClient.reply('late'));
    await expect(second).resolves.toMatchObject({ body: 'late' });
    expect(settled).toBe(false);
  });
});
