import { describe, expect, it } from 'vitest';
import { noticeCenter } from '../platform/notices';
import { envelopeData } from './api_reply';

const body = (value: unknown) => JSON.stringify(value);

describe('the envelope test', () => {
  it.each<[string, string, unknown, number]>([
    ['accepted', body({ status: 'success', response: 200, data: { a: '1' } }), { a: '1' }, 0],
    ['an empty list passes', body({ status: 'success', response: 200, data: [] }), [], 0],
    ['refused', body({ status: 'error', response: 200, data: {} }), undefined, 1],
    ['no status', body({ response: 200, data: {} }), undefined, 1],
    ['"response" as text', body({ status: 'success', response: '200', data: {} }), undefined, 0],
    ['another "response"', body({ status: 'success', response: 201, data: {} }), undefined, 0],
    ['no "data"', body({ status: 'success', response: 200 }), undefined, 0],
    ['"data" null', body({ status: 'success', response: 200, data: null }), undefined, 0],
  ])('%s', (_name, text, data, notices) => {
    expect(envelopeData(text)).toEqual(data);
    expect(noticeCenter.toasts.value).toHaveLength(notices);
    if (notices) expect(noticeCenter.toasts.value[0]).toMatchObject({ title: 'Server Error :', message: '' });
  });

  it('reads the seat plan under its own key, and stays quiet when asked to', () => {
    const text = body({ status: 'success', response: 200, seatlayout: [['A1']] });
    expect(envelopeData(text, { dataKey: 'seatlayout' })).toEqual([['A1']]);
    expect(envelopeData(body({ status: 'fail' }), { silent: true })).toBeUndefined();
    expect(noticeCenter.toasts.value).toHaveLength(0);
  });

  it.each(['<html>', '[1, 2]', 'null', '"success"'])(
    'throws on %j, which is not a JSON object, for the caller\u2019s failure handler',
    (text) => {
      expect(() => envelopeData(text)).toThrow();
      expect(noticeCenter.toasts.value).toHaveLength(0);
    },
  );
});
