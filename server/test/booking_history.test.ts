import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import type { Db } from '../src/db/open.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { setup } from './fixtures.js';

const KEYS = [
  'id',
  'booking_id',
  'trip_id',
  'subtrip_id',
  'passanger_id',
  'pick_location_id',
  'drop_location_id',
  'pick_stand_id',
  'drop_stand_id',
  'price',
  'discount',
  'totaltax',
  'paidamount',
  'offerer',
  'adult',
  'chield',
  'special',
  'seatnumber',
  'totalseat',
  'journeydata',
  'payment_status',
  'vehicle_id',
  'payment_detail',
  'startime',
  'endtime',
  'refund',
  'cancel_status',
  'review_status',
];

async function historySetup() {
  const { app, db } = await setup();
  const database = db as Db;
  const { form, trip } = await draftFor(app, database, dayFromToday(database, 7));
  const history = (token?: string) =>
    app.inject({
      url: `${BASE}passangers/tickets`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
  return { app, db: database, form, trip, history };
}

describe('GET passangers/tickets', () => {
  it('lists the booking just made first, as the booking reply gave it, with every member typed', async () => {
    const { app, db, form, trip, history } = await historySetup();
    const demo = db.prepare("SELECT id FROM passengers WHERE slug = 'nusrat-jahan'").get() as { id: number };
    const token = issueToken(db, demo.id);
    const booked = (await book(app, token, form)).json().data;

    const reply = await history(token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200 });
    expect(body.data.map((t: { booking_id: string }) => t.booking_id)).toEqual([
      booked.booking_id,
      'VX260220-0002',
      'VX260115-0001',
    ]);
    expect(body.data[0]).toEqual(booked);
    // the trip's bus company follows the protocol's keys, as a text
    expect(body.data[0].company_name).toBe(trip.company_name);
    for (const ticket of body.data) {
      expect(Object.keys(ticket)).toEqual([...KEYS, 'company_name']);
      expect(ticket.company_name).toEqual(expect.any(String));
      for (const key of KEYS.slice(0, -1)) expect(['string', 'object']).toContain(typeof ticket[key]);
      for (const key of KEYS.slice(0, -1))
        if (typeof ticket[key] === 'object') expect(ticket[key]).toBeNull();
      expect(Number.isInteger(ticket.review_status)).toBe(true);
      expect(ticket.journeydata).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(['paid', 'unpaid']).toContain(ticket.payment_status);
      // the seeded unpaid ticket of a bus long gone was released before it left
      expect(ticket.cancel_status).toBe(ticket.booking_id === 'VX260220-0002' ? 'released' : 'confirmed');
      expect(ticket.passanger_id).toBe(String(demo.id));
    }
    expect(body.data[0].journeydata.slice(0, 10)).toBe(form.journeydate);
    expect(body.data.map((t: { payment_status: string }) => t.payment_status)).toEqual([
      'unpaid',
      'unpaid',
      'paid',
    ]);
  });

  it("never shows one passenger another's booking", async () => {
    const { app, db, form, history } = await historySetup();
    const alice = passengerWithToken(db, 'alice@example.com');
    const bob = passengerWithToken(db, 'bob@example.com');
    const booked = (await book(app, alice.token, form)).json().data;

    expect((await history(bob.token)).json()).toEqual({ status: 'success', response: 200, data: [] });
    const alices = (await history(alice.token)).json().data;
    expect(alices.map((t: { booking_id: string }) => t.booking_id)).toEqual([booked.booking_id]);
  });

  it.each([
    ['no token', undefined],
    ['a token nobody was given', 'made-up-token'],
  ])('refuses %s with 401', async (_case, token) => {
    const { history } = await historySetup();
    const reply = await history(token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: 'error', response: 401, message: expect.any(String) });
  });
});
