import { afterEach, describe, expect, it, vi } from 'vitest';
import times from '../../test_servers/operator_time_cases.json' with { type: 'json' };
import type { Db } from '../src/db/open.js';
import { releaseWhen } from '../src/operator/unpaid_release.js';
import {
  DEPARTED,
  deadlineText,
  departure,
  paymentClosed,
  paymentDeadline,
  startMinute,
} from '../src/payments/departure.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { setup } from './fixtures.js';
import { paymentSetup } from './payment_fixtures.js';

afterEach(() => {
  vi.useRealTimers();
});

// the app reads the same tables: both must agree on when a bus leaves
describe('the time of day as the operator writes it', () => {
  it.each(times.timesOfDay as unknown as [string, number | null][])('"%s" is minute %s', (text, minute) => {
    expect(startMinute(text)).toBe(minute ?? undefined);
  });

  type Case = [string, string, string | null, { day: string; minute: number } | null];
  it.each(times.departures as unknown as Case[])('a ticket with %s', (_name, date, time, leaves) => {
    expect(departure(date, time)).toEqual(leaves ?? undefined);
  });
});

describe('the payment deadline of an unpaid ticket', () => {
  it.each<[string, string, string, number, { day: string; minute: number }]>([
    ['2 hours before a morning bus', '2027-01-07', '09:00 AM', 120, { day: '2027-01-07', minute: 420 }],
    ['into the day before', '2027-01-07', '01:00 AM', 120, { day: '2027-01-06', minute: 1380 }],
    ['no release: the departure', '2027-01-07', '09:00 AM', 0, { day: '2027-01-07', minute: 540 }],
  ])('%s', (_name, day, time, lead, deadline) => {
    expect(paymentDeadline(day, time, lead)).toEqual(deadline);
  });

  // 07:00 in Dhaka (UTC+6) on Thu 7 Jan 2027
  const seven = new Date('2027-01-07T01:00:00Z');
  it.each<[string, Date, number, string | undefined]>([
    ['a minute before the deadline', new Date(seven.getTime() - 60_000), 120, undefined],
    [
      'at the deadline, naming it',
      seven,
      120,
      'This ticket could be paid until 07:00, Thu 7 Jan, when the operator releases unpaid bookings; it can no longer be paid',
    ],
    ['no release rule: until the bus leaves', seven, 0, undefined],
    ['the bus gone', new Date('2027-01-07T03:00:00Z'), 120, DEPARTED],
  ])('%s', (_name, now, lead, why) => {
    expect(paymentClosed('2027-01-07 00:00:00', '09:00 AM', now, 'Asia/Dhaka', lead)).toBe(why);
  });
});

/** Dhaka's wall clock (UTC+6) on a day at a minute, as a moment. */
const dhaka = (day: string, minute: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + (minute - 360) * 60_000);

function minuteOf(clock: string): number {
  return startMinute(clock) as number;
}

async function seatsReserved(app: Awaited<ReturnType<typeof setup>>['app'], trip: string, day: string) {
  const plan = (await app.inject({ url: `${BASE}tickets/seat/${trip}/${day}` })).json();
  return plan.seatlayout
    .flat()
    .filter((c: { isReserved: boolean } | null) => c?.isReserved)
    .map((c: { seatNumber: string }) => c.seatNumber);
}

describe('unpaid bookings are released before departure, on the service clock', () => {
  const day = '2027-01-07';

  async function bookedTheDayBefore(env: Record<string, string> = {}) {
    vi.useFakeTimers({ toFake: ['Date'], now: dhaka('2027-01-06', 12 * 60) });
    const { app, db } = await setup(env);
    const database = db as Db;
    const alice = passengerWithToken(database, 'alice@example.com');
    const { trip, form } = await draftFor(app, database, day);
    const booked = await book(app, alice.token, form);
    expect(booked.statusCode).toBe(200);
    const search = async () =>
      (
        (
          await app.inject({
            method: 'POST',
            url: `${BASE}triplist`,
            payload: { pick_location_id: '1', drop_location_id: '2', journeydate: day },
          })
        ).json().data as Record<string, string>[]
      ).find((t) => t.trip_id === trip.trip_id);
    const ticket = async () =>
      (
        (
          await app.inject({
            url: `${BASE}passangers/tickets`,
            headers: { authorization: `Bearer ${alice.token}` },
          })
        ).json().data as Record<string, string>[]
      )[0];
    return { app, trip, form, alice, boards: minuteOf(trip.start_time as string), search, ticket };
  }

  it('frees the seats, on sale again in the search and the seat plan, and the ticket reads released', async () => {
    const { app, trip, form, alice, boards, search, ticket } = await bookedTheDayBefore();
    expect(await seatsReserved(app, trip.trip_id as string, day)).toEqual(['A1', 'A2']);

    vi.setSystemTime(dhaka(day, boards - 121));
    expect((await ticket())?.cancel_status).toBe('confirmed');
    expect(await seatsReserved(app, trip.trip_id as string, day)).toEqual(['A1', 'A2']);
    const held = await search();

    // the search reply kept a minute ago must not hide the freed seats
    vi.setSystemTime(dhaka(day, boards - 120));
    expect(Number((await search())?.available_seat)).toBe(Number(held?.available_seat) + 2);
    expect(await seatsReserved(app, trip.trip_id as string, day)).toEqual([]);
    expect(await ticket()).toMatchObject({ payment_status: 'unpaid', cancel_status: 'released' });

    // another Pay Later would be released at once; the seats are still sold to a paying passenger
    const late = await book(app, alice.token, form);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({
      field: 'payment_status',
      message: 'Unpaid bookings are released 2 hours before departure: pay now to book this bus',
    });
  });

  it('follows the setting: 30 minutes before departure', async () => {
    const { app, trip, boards, ticket } = await bookedTheDayBefore({ UNPAID_RELEASE_MINUTES: '30' });
    vi.setSystemTime(dhaka(day, boards - 31));
    expect(await seatsReserved(app, trip.trip_id as string, day)).toEqual(['A1', 'A2']);
    vi.setSystemTime(dhaka(day, boards - 30));
    expect(await seatsReserved(app, trip.trip_id as string, day)).toEqual([]);
    expect((await ticket())?.cancel_status).toBe('released');
  });
});

describe('the terms state the release rule from the same setting', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the default', {}, '2 hours before departure'],
    ['90 minutes', { UNPAID_RELEASE_MINUTES: '90' }, '90 minutes before departure'],
    ['one hour', { UNPAID_RELEASE_MINUTES: '60' }, '1 hour before departure'],
  ])('%s', async (_name, env, figure) => {
    const { app } = await setup(env);
    const page = async (slug: string) =>
      (await app.inject({ url: `${BASE}/pages/${slug}` })).json().data.description as string;
    expect(await page('termspage')).toContain(`<li>Unpaid bookings are released ${figure}.</li>`);
    expect(await page('faqpage')).toContain(`pay at any counter up to ${figure}.`);
    const settings = (await app.inject({ url: `${BASE}website/seetings` })).json().data;
    expect(releaseWhen(Number(settings.unpaid_release_minutes))).toBe(figure);
  });
});

describe('the app server takes no payment for an unpaid ticket after its deadline', () => {
  it('refuses it before any charge, with a sentence that names the deadline', async () => {
    // the reference service's clock is real; the payment service's stands 90 minutes before the bus
    let now = Date.now();
    const s = await paymentSetup({ GATEWAYS: 'simulated' }, { now: () => now });
    const token = s.auth.slice('Bearer '.length);
    const day = dayFromToday(s.db, 7);
    const { trip, form } = await draftFor(s.app, s.db, day);
    const bookingId = (await book(s.app, token, form)).json().data.booking_id as string;
    const boards = minuteOf(trip.start_time as string);

    now = dhaka(day, boards - 121).getTime();
    expect((await s.post('/app-api/stripe/payment-intents', { booking_id: bookingId })).status).toBe(200);
    now = dhaka(day, boards - 90).getTime();
    const late = await s.post('/app-api/stripe/payment-intents', { booking_id: bookingId });
    const deadline = paymentDeadline(day, trip.start_time, 120);
    expect([late.status, late.json.message]).toEqual([
      402,
      `This ticket could be paid until ${deadlineText(deadline as { day: string; minute: number })}, when the operator releases unpaid bookings; it can no longer be paid`,
    ]);
  });
});
