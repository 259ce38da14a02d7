import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markBookingPaid } from '../src/db/bookings.js';
import type { Db } from '../src/db/open.js';
import { dropsAfterBoarding } from '../src/operator/booking_form.js';
import { bookingRoutes, type PaidBookingVerifier } from '../src/operator/booking_routes.js';
import { API_PREFIX } from '../src/operator/index.js';
import { BASE, book, dayFromToday, draftFor, passengerWithToken } from './booking_fixtures.js';
import { setup } from './fixtures.js';

/**
 * The journey day is seven days ahead, so it is neither past nor beyond the 365-day limit, and the
 * unchanged form can be booked. The draft is spread into the result, which is where trip and form
 * come from.
 */
async function bookingSetup() {
  const { app, db } = await setup();
  // The cast states that setup() in its default mode comes with a database, which the helpers
  // below need.
  const database = db as Db;
  const day = dayFromToday(database, 7);
  const draft = await draftFor(app, database, day);
  const alice = passengerWithToken(database, 'alice@example.com');
  return { app, db: database, day, ...draft, alice };
}

/**
 * Reads the table itself rather than the seat plan, so a test sees what was stored. The trip id
 * travels as text in forms and is turned into a number for the query. The order is by text, which
 * makes comparison with a fixed list stable, and an empty list means nothing was sold for that
 * trip and day.
 */
function seatsSold(db: Db, tripId: string, day: string): string[] {
  return (
    db
      .prepare(
        'SELECT seat_number FROM booked_seats WHERE trip_id = ? AND journey_date = ? ORDER BY seat_number',
      )
      .all(Number(tripId), day) as { seat_number: string }[]
  ).map((r) => r.seat_number);
}

describe('the dropping stand comes after the boarding stand', () => {
  const stand = (stand_id: number, time: string) => ({ stand_id, time });
  it.each([
    ['a later stand', stand(1, '07:00 AM - Sayedabad'), stand(2, '09:30 AM - Cumilla'), 420, true],
    ['the same stand', stand(1, '07:00 AM - Sayedabad'), stand(1, '07:00 AM - Sayedabad'), 420, false],
    [
      'another stand at the same time',
      stand(1, '09:00 AM - Cumilla'),
      stand(2, '09:00 AM - Tomsom'),
      420,
      true,
    ],
    ['an earlier stand', stand(3, '10:15 AM - Feni'), stand(2, '09:30 AM - Cumilla'), 420, false],
    ['past midnight', stand(1, '11:30 PM - Gabtoli'), stand(2, '04:00 AM - Rangpur'), 1380, true],
    ['before midnight, boarding after it', stand(1, '12:30 AM - x'), stand(2, '11:45 PM - y'), 1380, false],
    ['times that cannot be read', stand(1, 'Sayedabad'), stand(2, 'Cumilla'), 420, true],
  ])('%s', (_case, board, drop, departure, after) => {
    expect(dropsAfterBoarding(board, drop, departure)).toBe(after);
  });
});

describe('POST tickets/unpaid/booking', () => {
  it('sells the seats to the token passenger, at the service price, and the seat plan shows them at once', async () => {
    const { app, db, day, trip, form, alice } = await bookingSetup();
    // The plan is read once before booking, so that the reserved seats found afterwards can only
    // come from this booking.
    const before = (await app.inject({ url: `${BASE}tickets/seat/${trip.trip_id}/${day}` })).json();
    // The layout is a list of rows in which null marks a gap, hence flat() and the optional
    // access.
    expect(before.seatlayout.flat().filter((c: { isReserved: boolean } | null) => c?.isReserved)).toEqual([]);

    // The additional field is one the service does not know; it must be ignored rather than
    // refused.
    const reply = await book(app, alice.token, { ...form, favourite_colour: 'blue' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The form books one adult and one child, and the fares come as text. Fares of 500 and 300
    // would give "800.00", the two-decimal form the reply uses.
    const price = (Number(trip.adult_fair) + Number(trip.child_fair)).toFixed(2);
    expect(body).toMatchObject({
      status: 'success',
      response: 200,
      data: {
        payment_status: 'unpaid',
        paidamount: price,
        price,
        seatnumber: 'A1, A2',
        passanger_id: String(alice.id),
        adult: '1',
        chield: '1',
        totalseat: '2',
      },
    });
    // Ten characters from digits and capitals without 0, 1, I, L and O, which are easily misread.
    expect(body.data.booking_id).toMatch(/^[2-9A-HJKMNP-Z]{10}$/);

    const plan = (await app.inject({ url: `${BASE}tickets/seat/${trip.trip_id}/${day}` })).json();
    const reserved = plan.seatlayout
      .flat()
      .filter((c: { isReserved: boolean } | null) => c?.isReserved)
      .map((c: { seatNumber: string }) => c.seatNumber);
    expect(reserved).toEqual(['A1', 'A2']);
    // The traveller's details come from the form and differ from the account that books, which is
    // alice's.
    const stored = db
      .prepare('SELECT traveller_first_name, traveller_login_email FROM bookings WHERE booking_id = ?')
      .get(body.data.booking_id);
    expect(stored).toEqual({ traveller_first_name: 'Nusrat', traveller_login_email: 'nusrat@example.com' });
  });

  type Row = [string, (form: Record<string, string>, db: Db) => Record<string, string>, string, RegExp];
  const other = (db: Db, sql: string, ...args: unknown[]) =>
    String((db.prepare(sql).get(...args) as { id: number }).id);
  it.each<Row>([
    ['a missing field', ({ first_name: _, ...f }) => f, 'first_name', /^First name is missing$/],
    ['an over-long name', (f) => ({ ...f, last_name: 'x'.repeat(51) }), 'last_name', /at most 50 characters/],
    ['an e-mail that is none', (f) => ({ ...f, login_email: 'nobody' }), 'login_email', /not a valid/],
    ['an unknown country', (f) => ({ ...f, country_id: '999' }), 'country_id', /Country/],
    ['an unknown trip', (f) => ({ ...f, trip_id: '999999' }), 'trip_id', /does not exist/],
    ['a trip that is not an id', (f) => ({ ...f, trip_id: "1' OR 1=1" }), 'trip_id', /must be a number/],
    [
      'a leg of another trip',
      (f, db) => ({
        ...f,
        subtripId: other(db, 'SELECT id FROM subtrips WHERE trip_id <> ? LIMIT 1', f.trip_id),
      }),
      'subtripId',
      /not a leg of this trip/,
    ],
    ['another boarding place', (f) => ({ ...f, pick_location_id: '5' }), 'pick_location_id', /boards/],
    ['another dropping place', (f) => ({ ...f, drop_location_id: '5' }), 'drop_location_id', /ends/],
    [
      'a dropping stand to board at',
      (f) => ({ ...f, pickstand: f.dropstand as string }),
      'pickstand',
      /not a boarding stand/,
    ],
    [
      "another trip's stand",
      (f, db) => ({
        ...f,
        dropstand: other(
          db,
          "SELECT id FROM trip_stands WHERE trip_id <> ? AND type = 'dropping'",
          f.trip_id,
        ),
      }),
      'dropstand',
      /not a dropping stand/,
    ],
    [
      'the same stand to board and to leave at',
      (f, db) => ({
        ...f,
        ...(db
          .prepare(
            `SELECT CAST(b.id AS TEXT) AS pickstand, CAST(d.id AS TEXT) AS dropstand FROM trip_stands b
             JOIN trip_stands d ON d.trip_id = b.trip_id AND d.stand_id = b.stand_id AND d.type = 'dropping'
             WHERE b.trip_id = ? AND b.type = 'boarding' LIMIT 1`,
          )
          .get(f.trip_id) as { pickstand: string; dropstand: string }),
      }),
      'dropstand',
      /^Dropping stand must be a stand the bus reaches after the boarding stand$/,
    ],
    [
      'a dropping stand the bus reaches before the boarding stand',
      (f, db) => ({
        ...f,
        pickstand: other(
          db,
          "SELECT id FROM trip_stands WHERE trip_id = ? AND type = 'boarding' ORDER BY id DESC LIMIT 1",
          f.trip_id,
        ),
        dropstand: other(
          db,
          "SELECT id FROM trip_stands WHERE trip_id = ? AND type = 'dropping' ORDER BY id LIMIT 1",
          f.trip_id,
        ),
      }),
      'dropstand',
      /after the boarding stand/,
    ],
    ['a day that does not exist', (f) => ({ ...f, journeydate: '2026-02-30' }), 'journeydate', /not a valid/],
    ['yesterday', (f, db) => ({ ...f, journeydate: dayFromToday(db, -1) }), 'journeydate', /has passed/],
    [
      'beyond the horizon',
      (f, db) => ({ ...f, journeydate: dayFromToday(db, 366) }),
      'journeydate',
      /365 days/,
    ],
    ['a negative count', (f) => ({ ...f, aseat: '-1' }), 'aseat', /whole number/],
    ['special tickets on a leg without them', (f) => ({ ...f, spseat: '1' }), 'spseat', /no special tickets/],
    ['another vehicle', (f) => ({ ...f, vehicle_id: '999' }), 'vehicle_id', /not the bus/],
    [
      'seats that are not a JSON list',
      (f) => ({ ...f, seatnumbers: 'A1,A2' }),
      'seatnumbers',
      /list of seat/,
    ],
    ['no seat', (f) => ({ ...f, seatnumbers: '[]' }), 'seatnumbers', /at least one seat/],
    [
      'more seats than one booking may hold',
      (f) => ({ ...f, seatnumbers: '["A1","A2","A3","A4","B1"]' }),
      'seatnumbers',
      /^At most 4 seats/,
    ],
    [
      'a seat twice',
      (f) => ({ ...f, seatnumbers: '["A1","A1"]' }),
      'seatnumbers',
      /^Seat A1 is chosen twice$/,
    ],
    [
      'a seat the bus lacks',
      (f) => ({ ...f, seatnumbers: '["A1","Z9"]' }),
      'seatnumbers',
      /Z9 does not exist/,
    ],
    ['a total that is not the counts', (f) => ({ ...f, totalseat: '3' }), 'totalseat', /counts \(2\)/],
    [
      'counts that are not the seats',
      (f) => ({ ...f, aseat: '2', totalseat: '3' }),
      'totalseat',
      /number of seats chosen \(2\)/,
    ],
    ['a discount', (f) => ({ ...f, discount: '100.0' }), 'discount', /No discount/],
    ['a tax', (f) => ({ ...f, tax: '5.0' }), 'tax', /No tax/],
    ['a payment method that is none', (f) => ({ ...f, pay_method: 'x' }), 'pay_method', /number/],
    [
      'another payment state',
      (f) => ({ ...f, payment_status: 'Paid' }),
      'payment_status',
      /"paid" or "unpaid"/,
    ],
    ['a partial payment', (f) => ({ ...f, partialpay: '1' }), 'partialpay', /not offered/],
  ])('refuses %s, naming the field, and sells nothing', async (_case, change, field, message) => {
    const { app, db, day, trip, form, alice } = await bookingSetup();
    const reply = await book(app, alice.token, change(form, db));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      status: 'error',
      response: 400,
      field,
      message: expect.stringMatching(message),
    });
    expect(seatsSold(db, trip.trip_id as string, day)).toEqual([]);
  });

  it('recomputes the price and names the right total when the form differs', async () => {
    const { app, trip, form, alice } = await bookingSetup();
    const right = Number(trip.adult_fair) + Number(trip.child_fair);
    // Mirrors how the service writes amounts in its messages: 1500 becomes "1500.0", while 1500.5
    // stays "1500.5".
    const realText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
    // Both totals are wrong here, yet the reply names totalprice, so that field is checked before
    // grandtotal.
    const cheap = await book(app, alice.token, { ...form, totalprice: '1.0', grandtotal: '1.0' });
    expect(cheap.statusCode).toBe(400);
    expect(cheap.json()).toMatchObject({
      field: 'totalprice',
      message: `The total price for these seats is ${realText(right)}`,
    });
    // The total price is left right, so the check moves on to the grand total, which is one too
    // high.
    const grand = await book(app, alice.token, { ...form, grandtotal: realText(right + 1) });
    expect(grand.json()).toMatchObject({
      field: 'grandtotal',
      message: `The grand total for these seats is ${realText(right)}`,
    });
    // the same amount written without its fraction is the same price
    const plain = await book(app, alice.token, {
      ...form,
      totalprice: String(right),
      grandtotal: String(right),
    });
    // This booking takes the same seats as the two refused ones, so its success also shows that
    // they kept no seat.
    expect(plain.statusCode).toBe(200);
  });

  it('refuses without a valid token, 401 with a refusal envelope', async () => {
    const { app, form } = await bookingSetup();
    // A missing token and an unknown one must get the same kind of answer.
    for (const token of [undefined, 'not-a-token']) {
      const reply = await book(app, token, form);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ status: 'error', response: 401, message: expect.any(String) });
    }
  });

  it('sells a seat once: 50 concurrent bookings of it give one 200 and 49 × 409 naming the seat', async () => {
    const { app, db, day, trip, form } = await bookingSetup();
    // One adult in one seat. The counts, the seat list and both totals are changed together, so
    // that the form stays consistent and only the seat itself can cause a refusal.
    const single = {
      ...form,
      cseat: '0',
      seatnumbers: '["C3"]',
      totalseat: '1',
      totalprice: `${trip.adult_fair}`,
      grandtotal: `${trip.adult_fair}`,
    };
    const passengers = Array.from({ length: 5 }, (_, i) => passengerWithToken(db, `racer${i}@example.com`));
    // The requests are started together without waiting for one another, ten for each of the five
    // passengers. Each carries its own idempotency key; with a shared key a passenger's later
    // requests could be answered by replaying the first reply instead of competing for the seat.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        book(app, passengers[i % 5]?.token, single, { 'idempotency-key': `race-${i}` }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    // One and 49 make up the 50 requests, so no request may end in another status such as 500.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    for (const reply of replies.filter((r) => r.statusCode === 409)) {
      expect(reply.json()).toMatchObject({
        status: 'error',
        response: 409,
        message: 'Seat C3 is already booked',
      });
    }
    expect(seatsSold(db, trip.trip_id as string, day)).toEqual(['C3']);
    // Counts the bookings as well as the seats, because a losing request must not leave a booking
    // row without its seat.
    const rows = db
      .prepare('SELECT COUNT(*) AS n FROM bookings WHERE trip_id = ? AND journey_date = ?')
      .get(Number(trip.trip_id), day);
    expect(rows).toEqual({ n: 1 });
  });

  it('answers a repeated Idempotency-Key with the first reply, per passenger, and 422 for another body', async () => {
    const { app, db, day, trip, form, alice } = await bookingSetup();
    const key = { 'idempotency-key': 'attempt-7f3a' };
    const first = await book(app, alice.token, form, key);
    // A and B rows matter here: the first call has sold A1 and A2, so handling the form anew would
    // end in 409. A 200 with the same body shows that the stored reply was given back.
    const again = await book(app, alice.token, form, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(seatsSold(db, trip.trip_id as string, day)).toEqual(['A1', 'A2']);

    // B1 and B2 are still free, so the refusal can only be about the key being used again with a
    // different body.
    const changed = await book(app, alice.token, { ...form, seatnumbers: '["B1","B2"]' }, key);
    expect(changed.statusCode).toBe(422);
    expect(changed.json()).toMatchObject({ status: 'error', response: 422, field: 'Idempotency-Key' });

    // Bob sends the key alice has used and gets a booking of his own, so keys are kept apart by
    // passenger. His success with B1 and B2 also shows that the 422 above sold neither.
    const bob = passengerWithToken(db, 'bob@example.com');
    const bobs = await book(app, bob.token, { ...form, seatnumbers: '["B1","B2"]' }, key);
    expect(bobs.statusCode).toBe(200);
    expect(bobs.json().data.booking_id).not.toBe(first.json().data.booking_id);

    // One second more than a day, just past the time for which a key is remembered.
    const oneDayLater = Date.now() + 24 * 60 * 60 * 1000 + 1000;
    // Only Date is replaced. Real timers keep running, so the asynchronous work of the request is
    // not held up.
    vi.useFakeTimers({ toFake: ['Date'], now: oneDayLater });
    const afterADay = await book(app, alice.token, form, key);
    // The key no longer counts, so the form is handled as a new booking and meets the seats alice
    // already holds.
    expect(afterADay.statusCode).toBe(409);
  });

  it("books in the token passenger's name whatever names the form carries", async () => {
    const { app, db, form, alice } = await bookingSetup();
    const demo = db.prepare("SELECT id, login_email FROM passengers WHERE slug = 'nusrat-jahan'").get() as {
      id: number;
      login_email: string;
    };
    // The form names another existing passenger's e-mail, while the token is alice's; the stored
    // owner must follow the token.
    const reply = await book(app, alice.token, { ...form, login_email: demo.login_email });
    expect(reply.statusCode).toBe(200);
    const owner = db
      .prepare('SELECT passenger_id FROM bookings WHERE booking_id = ?')
      .get(reply.json().data.booking_id);
    expect(owner).toEqual({ passenger_id: alice.id });
  });

  it('refuses a form over 16 KB with 413', async () => {
    const { app, form, alice } = await bookingSetup();
    // The padding alone is 17 × 1024 = 17408 bytes, above the limit of 16384 whatever the other
    // fields add.
    const reply = await book(app, alice.token, { ...form, padding: 'x'.repeat(17 * 1024) });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ status: 'error', response: 413, message: expect.any(String) });
  });
});

describe('buses that have left', () => {
  it("leaves today's departed trips out of the search and refuses to book them", async () => {
    const { app, db } = await setup();
    const database = db as Db;
    // 12:00 in Dhaka (UTC+6)
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T06:00:00Z') });
    const alice = passengerWithToken(database, 'alice@example.com');
    const search = async (day: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `${BASE}triplist`,
          payload: { pick_location_id: '1', drop_location_id: '2', journeydate: day },
        })
      ).json().data as { start_time: string }[];
    // None of tomorrow's trips has left yet, so this list serves as the full timetable against
    // which today's is compared.
    const tomorrow = await search('2026-12-21');
    const today = await search('2026-12-20');
    // Turns a 12-hour clock into minutes after midnight. The remainder by 12 makes the twelfth
    // hour zero: "12:30 AM" gives 30, "12:30 PM" gives 750 and "07:00 AM" gives 420. Text of
    // another shape gives NaN, which fails both comparisons below.
    const minute = (clock: string) => {
      const [, h, m, half] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(clock) ?? [];
      return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
    };
    // Without a trip at or before noon the next check would compare two equal lists and prove
    // nothing.
    expect(tomorrow.some((t) => minute(t.start_time) <= 12 * 60)).toBe(true);
    // The comparison is strict: a trip that starts at exactly 12:00 counts as departed.
    expect(today.map((t) => t.start_time)).toEqual(
      tomorrow.filter((t) => minute(t.start_time) > 12 * 60).map((t) => t.start_time),
    );

    // the earliest trip of the day, which boards before noon as the list above shows
    const { form } = await draftFor(app, database, '2026-12-21', (trips) => trips[0]);
    // The form is accepted for tomorrow first, so the refusal that follows is due to the changed
    // date alone.
    expect((await book(app, alice.token, form)).statusCode).toBe(200);
    const departed = await book(app, alice.token, { ...form, journeydate: '2026-12-20' });
    expect(departed.statusCode).toBe(400);
    expect(departed.json()).toMatchObject({ field: 'journeydate', message: 'This bus has already left' });
  });
});

describe('a booking sent as paid', () => {
  // In the whole server the app server's payment check answers such a booking first (402).
  it('is refused naming the field when no verifier vouches for its payment, and sells nothing', async () => {
    const { db, day, trip, form, alice } = await bookingSetup();
    // A server with nothing but the booking routes and no verifier. It needs the form parser
    // registered by itself, and it shares the database in which alice's token and the trip exist.
    const bare = Fastify();
    await bare.register(formbody);
    await bare.register(async (scope) => bookingRoutes(scope, db), { prefix: API_PREFIX });
    const reply = await book(bare, alice.token, { ...form, payment_status: 'paid' });
    // Closed before the checks, so a failing expectation does not leave the server open.
    await bare.close();
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      field: 'payment_status',
      message: expect.stringMatching(/verified payment/),
    });
    expect(seatsSold(db, trip.trip_id as string, day)).toEqual([]);
  });

  it('goes through only when the verifier vouches for its payment, with the verified detail', async () => {
    const { db, form, alice } = await bookingSetup();
    // This verifier vouches for whatever it is asked about, which leaves only the handling of its
    // answer under test.
    const verifyPaidBooking: PaidBookingVerifier = async () => ({ paydetail: 'stripe pi_123' });
    const paying = Fastify();
    await paying.register(formbody);
    await paying.register(async (scope) => bookingRoutes(scope, db, { verifyPaidBooking }), {
      prefix: API_PREFIX,
    });
    // The client sends a payment detail of its own; the stored one must be the verifier's instead.
    const reply = await book(paying, alice.token, { ...form, payment_status: 'paid', paydetail: 'trust me' });
    await paying.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({ payment_status: 'paid', payment_detail: 'stripe pi_123' });
  });
});

describe('markBookingPaid', () => {
  it("marks only that passenger's unpaid booking, once, keeping the payment detail", async () => {
    const { app, db, form, alice } = await bookingSetup();
    const bookingId = (await book(app, alice.token, form)).json().data.booking_id as string;
    const bob = passengerWithToken(db, 'bob@example.com');
    // The booking exists and is unpaid, so false here is due to the passenger not being its owner.
    expect(markBookingPaid(db, bookingId, bob.id, 'stripe pi_1')).toBe(false);
    expect(markBookingPaid(db, bookingId, alice.id, 'stripe pi_1')).toBe(true);
    // The owner's second call finds the booking already paid. It reports false and must not
    // replace the first payment detail, which the query below confirms.
    expect(markBookingPaid(db, bookingId, alice.id, 'stripe pi_2')).toBe(false);
    expect(
      db.prepare('SELECT payment_status, payment_detail FROM bookings WHERE booking_id = ?').get(bookingId),
    ).toEqual({ payment_status: 'paid', payment_detail: 'stripe pi_1' });
  });
});

// Runs after each test in the file, also after one that failed halfway, so a faked date cannot
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
});
