/*
 * Runs the same checks on the boarding and the dropping stands of a trip. Replies are compared
 * with the rows of the app's own database, so no stand ids are fixed here.
 */
import { describe, expect, it } from 'vitest';
import { setup } from './fixtures.js';

const BASE = '/backend/modules/api/v1/';
/**
 * The order counts, because Object.keys is compared as an array. deleted_at must stay last:
 * slice(0, -1) below drops it from the string check, as it is null.
 */
const standKeys = [
  'id',
  'trip_id',
  'stand_id',
  'time',
  'type',
  'detail',
  'created_at',
  'updated_at',
  'deleted_at',
];

describe.each(['boarding', 'dropping'])('GET triplist/%ss/{trip_id}', (type) => {
  it('answers the trip stands of that kind as nine-key text records, in the order served', async () => {
    const { app, db } = await setup();
    const reply = await app.inject({ url: `${BASE}triplist/${type}s/1` });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200 });
    expect(body.data.length).toBeGreaterThan(0);
    for (const stand of body.data) {
      expect(Object.keys(stand)).toEqual(standKeys);
      expect(stand).toMatchObject({ trip_id: '1', type, deleted_at: null });
      for (const key of standKeys.slice(0, -1)) expect(typeof stand[key]).toBe('string');
    }
    const stored = db
      ?.prepare('SELECT id FROM trip_stands WHERE trip_id = 1 AND type = ? ORDER BY id')
      .all(type) as { id: number }[];
    expect(body.data.map((s: { id: string }) => s.id)).toEqual(stored.map((row) => String(row.id)));
  });

  // Digits alone are not enough: 0 and 99999999999 are refused as malformed with 400, while 999999
  // gets as far as the lookup and answers 404.
  it.each([
    ['0', 400, 'The trip id must be a number'],
    ['1x', 400, 'The trip id must be a number'],
    ["1' OR '1'='1", 400, 'The trip id must be a number'],
    ['99999999999', 400, 'The trip id must be a number'],
    ['999999', 404, 'No such trip'],
  ])('refuses the trip id %j with a clear message', async (id, status, message) => {
    const { app } = await setup();
    // Encoding keeps an id with spaces and equals signs valid as one path segment.
    const reply = await app.inject({ url: `${BASE}triplist/${type}s/${encodeURIComponent(id)}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: 'error', response: status, message });
  });
});
