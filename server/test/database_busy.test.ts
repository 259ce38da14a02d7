import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openOperatorDatabase } from '../src/db/open.js';
import { DEMO_PASSENGER } from '../src/db/seed.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { DEMO_PASSWORD, makeSettings, tempDir } from './fixtures.js';

// Another process holding the lock for 9 s once stalled every request, config.json included, because
// a write waited 5 s on the event loop.
describe('a database another connection holds locked', () => {
  it('answers writes 503 busy and reads at once', async () => {
    const file = path.join(tempDir(), 'operator.sqlite');
    const db = openOperatorDatabase(file, { demoPassword: DEMO_PASSWORD });
    const app = await buildServer({ settings: makeSettings(), db, logger: false });
    const other = new Database(file);
    try {
      const day = dayFromToday(db, 7);
      const { token } = passengerWithToken(db, 'nusrat@example.com');
      const { form } = await draftFor(app, db, day);
      other.exec('BEGIN EXCLUSIVE');
      other.prepare("UPDATE site_settings SET value = value WHERE key = 'title'").run();

      const config = await app.inject({ url: '/config.json' });
      expect(config.statusCode).toBe(200);
      const search = await app.inject({
        method: 'POST',
        url: `${BASE}triplist`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          pick_location_id: '1',
          drop_location_id: '2',
          journeydate: day,
        }).toString(),
      });
      expect(search.statusCode).toBe(200);
      expect(search.json().data.length).toBeGreaterThan(0);

      const signIn = () =>
        app.inject({
          method: 'POST',
          url: `${BASE}passangers/login`,
          payload: { userid: DEMO_PASSENGER.email, password: DEMO_PASSWORD, type: 'email' },
        });
      const busy = await signIn();
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toEqual({
        status: 'error',
        response: 503,
        message: 'The server is busy; try again in a moment',
      });
      const signup = await app.inject({
        method: 'POST',
        url: `${BASE}passangers/signup`,
        payload: {
          login_email: 'new@example.com',
          password: 'long-enough',
          repassword: 'long-enough',
          country_id: '18',
          id_type: '1',
        },
      });
      expect(signup.statusCode).toBe(503);
      expect(signup.json()).toMatchObject({
        response: 503,
        error: 'The server is busy; try again in a moment',
      });

      const booking = await book(app, token, form);
      expect(booking.statusCode).toBe(503);
      expect(booking.json()).toMatchObject({
        response: 503,
        message: 'The server is busy; try again in a moment',
      });

      other.exec('ROLLBACK');
      expect((await signIn()).statusCode).toBe(200);
      expect((await book(app, token, form)).statusCode).toBe(200);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await app.close();
      db.close();
    }
  });
});
