import { describe, expect, it } from 'vitest';
import { addDays, localClock } from '../src/db/clock.js';
import { setup } from './fixtures.js';

/** A week ahead of the operator's today (Asia/Dhaka in the seed), so no trip of it has left yet. */
const DAY = addDays(localClock(new Date(), 'Asia/Dhaka').day, 7);

const BASE = '/backend/modules/api/v1/';
const SEAT_BASE = '/seat-plan/backend/modules/api/v1/';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

function search(fields: Record<string, string>) {
  return {
    method: 'POST' as const,
    url: `${BASE}triplist`,
    headers: form,
    payload: new URLSearchParams(fields).toString(),
  };
}

describe('catalogue', () => {
  it('GET countries and locations answer text records in the stored order', async () => {
    const { app } = await setup();
    const countries = (await app.inject({ url: `${BASE}countries` })).json();
    expect(countries).toMatchObject({ status: 'success', response: 200 });
    expect(countries.data[0]).toEqual({
      id: '1',
      iso: 'BD',
      name: 'BANGLADESH',
      nicename: 'Bangladesh',
      iso3: 'BGD',
      numcode: '050',
      phonecode: '880',
    });

    const locations = (await app.inject({ url: `${BASE}locations` })).json();
    expect(locations.data.length).toBeGreaterThanOrEqual(10);
    expect(Object.keys(locations.data[0])).toEqual([
      'id',
      'name',
      'created_at',
      'updated_at',
      'deleted_at',
      'uniqueid',
    ]);
    expect(locations.data.map((l: { id: string }) => l.id)).toEqual(
      locations.data.map((_: unknown, i: number) => String(i + 1)),
    );
    for (const location of locations.data) {
      for (const key of ['id', 'name', 'created_at', 'updated_at'])
        expect(typeof location[key]).toBe('string');
    }
  });
});

describe('POST triplist', () => {
  it('answers the trips of that day between the two places, whatever the time part', async () => {
    const { app } = await setup();
    const reply = await app.inject(
      search({ pick_location_id: '1', drop_location_id: '2', journeydate: `${DAY} 14:05:09.042` }),
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ status: 'success', response: 200 });
    expect(body.data.length).toBeGreaterThan(0);
    for (const trip of body.data) {
      expect(Object.keys(trip)).toHaveLength(47);
      expect(trip).toMatchObject({ pick_location_id: '1', drop_location_id: '2', startdate: `${DAY}` });
      expect(Number.isInteger(trip.available_seat)).toBe(true);
      expect(typeof trip.tripid).toBe('string');
    }

    const midnight = await app.inject(
      search({ pick_location_id: '1', drop_location_id: '2', journeydate: `${DAY} 00:00:00.000` }),
    );
    expect(midnight.json().data.map((t: { tripid: string }) => t.tripid)).toEqual(
      body.data.map((t: { tripid: string }) => t.tripid),
    );
  });

  it('answers an empty list between places no trip joins', async () => {
    const { app } = await setup();
    const reply = await app.inject(
      search({ pick_location_id: '1', drop_location_id: '1', journeydate: `${DAY}` }),
    );
    expect(reply.json()).toEqual({ status: 'success', response: 200, data: [] });
  });

  it.each([
    ['no fields', {}],
    [
      'a place that is not an id',
      { pick_location_id: "1' OR 1=1 --", drop_location_id: '2', journeydate: `${DAY}` },
    ],
    [
      'a day that does not exist',
      { pick_location_id: '1', drop_location_id: '2', journeydate: '2026-02-30' },
    ],
    ['a date in another shape', { pick_location_id: '1', drop_location_id: '2', journeydate: '06-03-2026' }],
    [
      'an over-long field',
      { pick_location_id: '1'.repeat(100), drop_location_id: '2', journeydate: `${DAY}` },
    ],
  ])('refuses %s with a message', async (_case, fields) => {
    const { app } = await setup();
    const reply = await app.inject(search(fields as Record<string, string>));
    expect(reply.statusCode).toBe(400);
    const body = reply.json();
    expect(body.status).toBe('error');
    expect(typeof body.message).toBe('string');
  });
});

describe('GET tickets/seat/{tripid}/{date}', () => {
  it('marks the seats booked on that date, and only on that date, on both prefixes', async () => {
    const { app, db } = await setup();
    // the demo bookings lie in the past, which the seat plan no longer answers: move them to DAY
    db?.prepare('UPDATE booked_seats SET journey_date = ?').run(DAY);
    const sold = db
      ?.prepare('SELECT trip_id, journey_date, seat_number FROM booked_seats ORDER BY id LIMIT 1')
      .get() as { trip_id: number; journey_date: string; seat_number: string };
    expect(sold).toBeDefined();

    for (const base of [SEAT_BASE, BASE]) {
      const reply = await app.inject({ url: `${base}tickets/seat/${sold.trip_id}/${sold.journey_date}` });
      const body = reply.json();
      expect(body).toMatchObject({ status: 'success', response: 200 });
      const seats = body.seatlayout.flat().filter((cell: unknown) => cell !== null);
      expect(body.seatlayout.flat()).toContain(null); // the aisle
      expect(seats.find((s: { seatNumber: string }) => s.seatNumber === sold.seat_number)).toEqual({
        seatNumber: sold.seat_number,
        isReserved: true,
      });
      for (const seat of seats) expect(typeof seat.isReserved).toBe('boolean');
    }

    const otherDay = (
      await app.inject({ url: `${SEAT_BASE}tickets/seat/${sold.trip_id}/${addDays(DAY, 1)}` })
    ).json();
    expect(otherDay.seatlayout.flat().filter((c: { isReserved: boolean } | null) => c?.isReserved)).toEqual(
      [],
    );
  });

  it.each([
    ['an unknown trip', `999999/${DAY}`, 404],
    ['a trip id that is not a number', `abc/${DAY}`, 400],
    ['a day that does not exist', '1/2026-13-01', 400],
  ])('refuses %s', async (_case, path, status) => {
    const { app } = await setup();
    const reply = await app.inject({ url: `${SEAT_BASE}tickets/seat/${path}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('the days a search and a seat plan answer', () => {
  const today = localClock(new Date(), 'Asia/Dhaka').day;
  it.each([
    ['yesterday, for a phone a time zone behind', addDays(today, -1), 200],
    ['the last day of the horizon', addDays(today, 365), 200],
    ['two days ago', addDays(today, -2), 400],
    ['a day past the horizon', addDays(today, 366), 400],
    ['1970-01-01', '1970-01-01', 400],
    ['9999-12-31', '9999-12-31', 400],
  ])('%s: %s → %i on both', async (_case, day, status) => {
    const { app } = await setup();
    const trips = await app.inject(
      search({ pick_location_id: '1', drop_location_id: '2', journeydate: day }),
    );
    const plan = await app.inject({ url: `${SEAT_BASE}tickets/seat/1/${day}` });
    for (const reply of [trips, plan]) {
      expect(reply.statusCode).toBe(status);
      if (status === 400) {
        expect(reply.json()).toMatchObject({
          status: 'error',
          message: `The journey date must be from ${addDays(today, -1)} to ${addDays(today, 365)}`,
        });
      }
    }
  });
});
