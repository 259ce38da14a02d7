// The booking form: every field the app sends is checked against the timetable before a seat is
// sold, and the price is the service's own. A refusal names the field (as "field" and in words),
// so the app can say what was wrong without guessing.
import { type BookingInsert, TRAVELLER_KEYS, type Traveller } from '../db/bookings.js';
import { addDays, clockText } from '../db/clock.js';
import type { Db } from '../db/open.js';
import { preparedOnce } from '../db/prepared.js';
import type { SeatRow } from '../db/seed_fleet.js';
import { hasDeparted, JOURNEY_HORIZON_DAYS, type ServiceClock } from './service_clock.js';
import { journeyDay } from './trip_routes.js';

export const DROP_BEFORE_BOARDING = 'Dropping stand must be a stand the bus reaches after the boarding stand';

/** The form's fields in the order the app sends them. */
export const BOOKING_FIELDS = [
  ...TRAVELLER_KEYS,
  'trip_id',
  'subtripId',
  'pick_location_id',
  'drop_location_id',
  'pickstand',
  'dropstand',
  'journeydate',
  'totalprice',
  'discount',
  'pay_method',
  'tax',
  'grandtotal',
  'payment_status',
  'paydetail',
  'aseat',
  'cseat',
  'spseat',
  'vehicle_id',
  'seatnumbers',
  'totalseat',
  'partialpay',
] as const;

/**
 * The union is taken from the list itself, and LABELS and MAX_LENGTH are records over it, so a
 * field added to BOOKING_FIELDS does not compile until it has a label and a limit. From then on
 * texts also refuses a form that lacks it.
 */
export type BookingField = (typeof BOOKING_FIELDS)[number];

const LABELS: Record<BookingField, string> = {
  login_email: 'E-mail address',
  login_mobile: 'Mobile number',
  first_name: 'First name',
  last_name: 'Last name',
  id_type: 'Document type',
  country_id: 'Country',
  id_number: 'Document number',
  address: 'Address',
  city: 'City',
  zip_code: 'Zip code',
  trip_id: 'Trip',
  subtripId: 'Trip leg',
  pick_location_id: 'Boarding place',
  drop_location_id: 'Dropping place',
  pickstand: 'Boarding stand',
  dropstand: 'Dropping stand',
  journeydate: 'Journey date',
  totalprice: 'Total price',
  discount: 'Discount',
  pay_method: 'Payment method',
  tax: 'Tax',
  grandtotal: 'Grand total',
  payment_status: 'Payment status',
  paydetail: 'Payment detail',
  aseat: 'Adult count',
  cseat: 'Child count',
  spseat: 'Special count',
  vehicle_id: 'Vehicle',
  seatnumbers: 'Seats',
  totalseat: 'Total seats',
  partialpay: 'Partial payment',
};

/**
 * Limits are in string length units and apply to the raw text, before any pattern, query or JSON
 * parse sees it. The one for seatnumbers therefore also bounds what seatList has to parse.
 */
const MAX_LENGTH: Record<BookingField, number> = {
  login_email: 254,
  login_mobile: 20,
  first_name: 50,
  last_name: 50,
  id_type: 10,
  country_id: 10,
  id_number: 50,
  address: 200,
  city: 100,
  zip_code: 20,
  trip_id: 10,
  subtripId: 10,
  pick_location_id: 10,
  drop_location_id: 10,
  pickstand: 10,
  dropstand: 10,
  journeydate: 32,
  totalprice: 20,
  discount: 20,
  pay_method: 2,
  tax: 20,
  grandtotal: 20,
  payment_status: 10,
  paydetail: 200,
  aseat: 3,
  cseat: 3,
  spseat: 3,
  vehicle_id: 10,
  seatnumbers: 2000,
  totalseat: 3,
  partialpay: 5,
};

/**
 * No sign, no leading zero and at most ten digits, so "0", "007" and "-3" fail and whatever passes
 * converts to an exact number.
 */
const ID = /^[1-9]\d{0,9}$/;
const COUNT = /^\d{1,3}$/;
/**
 * Plain decimals only: "1450" and "1450.0" pass, while "-5", ".5" and "1e3" fail, so an amount can
 * be neither negative nor infinite.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,6})?$/;
/**
 * Checks the shape alone: exactly one "@", with text free of spaces on both sides. "a@b" passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MOBILE = /^\+?\d{4,15}$/;

export interface Refusal {
  status: number;
  /** the form field at fault, or "form" when the body is not a form at all */
  field: BookingField | 'form';
  message: string;
}

export interface Fares {
  adult_fair: string;
  child_fair: string;
  special_fair: string;
}

export interface Counts {
  adult: number;
  child: number;
  special: number;
}

/** A fare text in paisa; an empty fare is a ticket the leg does not sell. */
function farePaisa(fare: string): number | undefined {
  // Must come before the conversion: Number('') is 0, which would turn a ticket that is not sold
  // into a free one.
  if (fare.trim() === '') return undefined;
  const value = Number(fare);
  // Rounding repairs the binary fraction: 19.99 * 100 gives 1998.9999999999998 and becomes 1999. A
  // text that is no number counts as not sold, like an empty one.
  return Number.isFinite(value) ? Math.round(value * 100) : undefined;
}

/** The service's price of a draft in taka: each count times its fare (paisa kept exact). */
export function priceOf(fares: Fares, counts: Counts): number {
  // The sum is made in whole paisa and divided once at the end. Two adults at 850.00 and one child
  // at 425.50 give 170000 + 42550 = 212550, so 2125.5 taka. A fare that is not sold adds nothing
  // here instead of failing, which is why check refuses child and special counts without a fare
  // before it prices.
  const paisa =
    (farePaisa(fares.adult_fair) ?? 0) * counts.adult +
    (farePaisa(fares.child_fair) ?? 0) * counts.child +
    (farePaisa(fares.special_fair) ?? 0) * counts.special;
  return paisa / 100;
}

/** The app's real-number text: 1450 → "1450.0", 12.5 → "12.5". */
export function realText(n: number): string {
  const text = String(n);
  // The "e" keeps a number written with an exponent, such as 1e+21, from getting ".0" appended.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * One row of the leg query below; its column aliases must match these names, since the result is
 * cast and not checked. The three minutes count from midnight of the journey day and can pass
 * 1440: a departure at 1380 with a start offset of 90 boards at 1470.
 */
interface LegRow extends Fares {
  subtrip_id: number;
  trip_id: number;
  pick_location_id: number;
  drop_location_id: number;
  vehicle_id: number;
  boarding_minute: number;
  end_minute: number;
  departure_minute: number;
  rows_json: string;
}

interface StandRow {
  stand_id: number;
  time: string;
}

/** The minute of the day a stand's text starts with ("07:05 AM - Sayedabad"), or undefined. */
export function standMinute(time: string): number | undefined {
  // Anchored at the start only, so the stand's name after the time is ignored.
  const match = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?/.exec(time);
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toUpperCase();
  // With AM or PM the hour runs from 1 to 12, without it from 0 to 23. "13:00 PM" is therefore
  // unreadable, while "13:00" is 780.
  if (minutes > 59 || (half === undefined ? hours > 23 : hours < 1 || hours > 12)) return undefined;
  // The remainder turns hour 12 into 0 before the half day is added: 12:30 AM is 30, 12:30 PM is
  // 750 and 07:05 PM is 1145.
  return (half === undefined ? hours : (hours % 12) + (half === 'PM' ? 12 : 0)) * 60 + minutes;
}

/**
 * Whether the bus reaches the dropping stand after the boarding stand: another stand, and, where both
 * times can be read, not an earlier one, counted from the trip's departure (a trip runs under a day).
 */
export function dropsAfterBoarding(board: StandRow, drop: StandRow, departureMinute: number): boolean {
  if (board.stand_id === drop.stand_id) return false;
  const boardMinute = standMinute(board.time);
  const dropMinute = standMinute(drop.time);
  // An unreadable time cannot prove the order wrong, so the pair is let through.
  if (boardMinute === undefined || dropMinute === undefined) return true;
  // JavaScript's % keeps the sign, hence the second turn. With a departure at 22:00 (1320),
  // boarding at 22:30 gives 30, and dropping at 05:00 gives 300 - 1320 = -1020, then 420. Compared
  // as plain clock times, that overnight trip would be refused.
  const since = (minute: number) => (((minute - departureMinute) % 1440) + 1440) % 1440;
  return since(dropMinute) >= since(boardMinute);
}

/**
 * The leg statement asks for the leg and its trip together, so a leg of another trip yields no
 * row. It does not test whether the trip is active or deleted; check relies on the trip statement
 * for that and runs it first.
 */
function prepare(db: Db) {
  return {
    trip: db.prepare(
      "SELECT vehicle_id FROM trips WHERE id = ? AND status = 'active' AND deleted_at IS NULL",
    ),
    leg: db.prepare(
      `SELECT s.id AS subtrip_id, s.trip_id, s.pick_location_id, s.drop_location_id, s.adult_fair,
         s.child_fair, s.special_fair, t.vehicle_id, sc.departure_minute + s.start_offset AS boarding_minute,
         sc.departure_minute + s.end_offset AS end_minute, sc.departure_minute, f.rows_json
       FROM subtrips s JOIN trips t ON t.id = s.trip_id JOIN schedules sc ON sc.id = t.schedule_id
       JOIN vehicles v ON v.id = t.vehicle_id JOIN fleets f ON f.id = v.fleet_id
       WHERE s.id = ? AND s.trip_id = ?`,
    ),
    stand: db.prepare('SELECT stand_id, time FROM trip_stands WHERE id = ? AND trip_id = ? AND type = ?'),
    country: db.prepare('SELECT 1 FROM countries WHERE id = ?'),
    maxTicket: db.prepare("SELECT value FROM site_settings WHERE key = 'max_ticket'"),
  };
}

const statementsFor = preparedOnce(prepare);

/** The most seats one booking may hold, from the operator's settings. */
export function maxTicket(db: Db): number {
  const row = statementsFor(db).maxTicket.get() as { value: string } | undefined;
  // A missing row gives NaN, and "0", "2.5" or words fail the test below, so each of them falls
  // back to 4.
  const n = Number(row?.value);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

/** The service's price of a draft on one leg of a trip, or undefined for an unknown leg. */
export function draftPrice(db: Db, tripId: number, subtripId: number, counts: Counts): number | undefined {
  // The leg id goes first, then the trip id, in the order of the query's placeholders. Both are
  // numbers, so the compiler would not notice a swap.
  const leg = statementsFor(db).leg.get(subtripId, tripId) as LegRow | undefined;
  return leg === undefined ? undefined : priceOf(leg, counts);
}

export interface CheckedBooking {
  /** the row to store, without its booking reference and creation time */
  booking: Omit<BookingInsert, 'booking_id' | 'created_at' | 'passenger_id'>;
  /**
   * Distinct seats that exist on the bus, at least one and at most maxTicket. Whether they are
   * still free is not known here; that is settled when the booking is inserted.
   */
  seats: string[];
  traveller: Traveller;
  /** the form asked for a paid booking: let through only with a verified payment */
  wantsPaid: boolean;
  /** the minute of the journey day the leg boards (past 1440 for a leg boarding after midnight) */
  boardingMinute: number;
}

/**
 * Carries a refusal out of the nested helpers. checkBookingForm catches it and returns it as a
 * result, so callers of this module do not have to handle it.
 */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

/**
 * The return type never lets the compiler narrow after a call: past the undefined check on leg,
 * for example, leg is known to be a row.
 */
function refused(field: BookingField | 'form', message: string): never {
  throw new Refused({ status: 400, field, message });
}

/** The raw text of each known field; unknown fields are ignored. */
function texts(body: unknown): Record<BookingField, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    refused('form', 'Send the booking as a form');
  }
  const fields = body as Record<string, unknown>;
  const out = {} as Record<BookingField, string>;
  // Presence, type and length of the whole form are settled here before check looks at any
  // content, so a missing last field is reported ahead of a malformed first one. An empty text
  // counts as present; the fields that may not be empty are tested later.
  for (const key of BOOKING_FIELDS) {
    const value = fields[key];
    if (value === undefined || value === null) refused(key, `${LABELS[key]} is missing`);
    if (typeof value !== 'string') refused(key, `${LABELS[key]} must be sent once, as text`);
    if (value.length > MAX_LENGTH[key]) {
      refused(key, `${LABELS[key]} is too long (at most ${MAX_LENGTH[key]} characters)`);
    }
    out[key] = value;
  }
  return out;
}

function id(f: Record<BookingField, string>, key: BookingField): number {
  if (!ID.test(f[key])) refused(key, `${LABELS[key]} must be a number`);
  return Number(f[key]);
}

function count(f: Record<BookingField, string>, key: BookingField): number {
  if (!COUNT.test(f[key])) refused(key, `${LABELS[key]} must be a whole number of 0 or more`);
  return Number(f[key]);
}

function amount(f: Record<BookingField, string>, key: BookingField): number {
  if (!AMOUNT.test(f[key])) refused(key, `${LABELS[key]} must be an amount such as 1000.0`);
  return Number(f[key]);
}

function seatList(text: string, limit: number, layout: SeatRow[]): string[] {
  let seats: unknown;
  try {
    seats = JSON.parse(text);
  } catch {
    // Broken JSON gets the same refusal as a value that is not a list.
    seats = undefined;
  }
  if (!Array.isArray(seats) || !seats.every((s) => typeof s === 'string')) {
    refused('seatnumbers', 'Seats must be a list of seat numbers, such as ["A1","A2"]');
  }
  const list = seats as string[];
  if (list.length === 0) refused('seatnumbers', 'Choose at least one seat');
  if (list.length > limit) refused('seatnumbers', `At most ${limit} seats can be booked at once`);
  // Rows are flattened into one set of seat names; a null in the layout is a place without a seat
  // and cannot be booked.
  const onBus = new Set(layout.flat().filter((s): s is string => s !== null));
  const seen = new Set<string>();
  for (const seat of list) {
    // A repeated seat would count twice towards the total while filling one place. Only the first
    // ten characters of the sent name are echoed in the message.
    if (seen.has(seat)) refused('seatnumbers', `Seat ${seat.slice(0, 10)} is chosen twice`);
    if (!onBus.has(seat)) refused('seatnumbers', `Seat ${seat.slice(0, 10)} does not exist on this bus`);
    seen.add(seat);
  }
  return list;
}

/** Checks a booking form; returns the booking to store or the first refusal, in the form's order. */
export function checkBookingForm(
  db: Db,
  body: unknown,
  clock: ServiceClock,
): { ok: true; value: CheckedBooking } | { ok: false; refusal: Refusal } {
  try {
    return { ok: true, value: check(db, body, clock) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, refusal: error.refusal };
    // Other errors, such as one from the database, are not the form's fault and pass on to the
    // caller.
    throw error;
  }
}

function check(db: Db, body: unknown, clock: ServiceClock): CheckedBooking {
  const st = statementsFor(db);
  const f = texts(body);

  if (!EMAIL.test(f.login_email)) refused('login_email', 'E-mail address is not a valid address');
  // The mobile number may be left empty; the e-mail address may not.
  if (f.login_mobile !== '' && !MOBILE.test(f.login_mobile)) {
    refused('login_mobile', 'Mobile number must be digits only');
  }
  if (f.first_name.trim() === '') refused('first_name', 'First name is missing');
  // The pattern runs first, so the query only ever gets a well-formed id.
  if (!ID.test(f.country_id) || st.country.get(Number(f.country_id)) === undefined) {
    refused('country_id', 'Country is not a country of the list');
  }

  const tripId = id(f, 'trip_id');
  const trip = st.trip.get(tripId) as { vehicle_id: number } | undefined;
  if (trip === undefined) refused('trip_id', 'Trip does not exist or no longer runs');
  const leg = st.leg.get(id(f, 'subtripId'), tripId) as LegRow | undefined;
  if (leg === undefined) refused('subtripId', 'Trip leg is not a leg of this trip');
  // The form repeats what the leg already fixes. A mismatch is refused rather than corrected, and
  // the stored ids are taken from the leg.
  if (id(f, 'pick_location_id') !== leg.pick_location_id) {
    refused('pick_location_id', 'Boarding place is not where this trip leg boards');
  }
  if (id(f, 'drop_location_id') !== leg.drop_location_id) {
    refused('drop_location_id', 'Dropping place is not where this trip leg ends');
  }
  const pickStand = id(f, 'pickstand');
  // The stand type is part of the lookup, so a dropping stand's id finds no row here even when it
  // belongs to this trip.
  const boarding = st.stand.get(pickStand, tripId, 'boarding') as StandRow | undefined;
  if (boarding === undefined) {
    refused('pickstand', 'Boarding stand is not a boarding stand of this trip');
  }
  const dropStand = id(f, 'dropstand');
  const dropping = st.stand.get(dropStand, tripId, 'dropping') as StandRow | undefined;
  if (dropping === undefined) {
    refused('dropstand', 'Dropping stand is not a dropping stand of this trip');
  }
  if (!dropsAfterBoarding(boarding, dropping, leg.departure_minute)) {
    refused('dropstand', DROP_BEFORE_BOARDING);
  }

  const day = journeyDay(f.journeydate);
  if (day === undefined) refused('journeydate', 'Journey date is not a valid date');
  if (day < clock.day) refused('journeydate', 'Journey date has passed');
  // Judged by the minute this leg boards, not by the trip's first departure.
  if (hasDeparted(day, leg.boarding_minute, clock)) refused('journeydate', 'This bus has already left');
  if (day > addDays(clock.day, JOURNEY_HORIZON_DAYS)) {
    refused('journeydate', `Journey date is too far ahead (at most ${JOURNEY_HORIZON_DAYS} days)`);
  }

  const counts: Counts = { adult: count(f, 'aseat'), child: count(f, 'cseat'), special: count(f, 'spseat') };
  // Without this test priceOf would count the missing fare as 0 and give the seats away.
  if (counts.child > 0 && farePaisa(leg.child_fair) === undefined) {
    refused('cseat', 'This trip sells no child tickets');
  }
  if (counts.special > 0 && farePaisa(leg.special_fair) === undefined) {
    refused('spseat', 'This trip sells no special tickets');
  }
  if (id(f, 'vehicle_id') !== leg.vehicle_id) refused('vehicle_id', 'Vehicle is not the bus of this trip');
  const seats = seatList(f.seatnumbers, maxTicket(db), JSON.parse(leg.rows_json) as SeatRow[]);
  const totalseat = count(f, 'totalseat');
  const sum = counts.adult + counts.child + counts.special;
  // Together with the next test this ties three figures: two adults and one child need a totalseat
  // of 3 and three seats in the list. As the list cannot be empty, a booking for nobody fails too.
  if (totalseat !== sum) {
    refused('totalseat', `Total seats must equal the adult, child and special counts (${sum})`);
  }
  if (totalseat !== seats.length) {
    refused('totalseat', `Total seats must equal the number of seats chosen (${seats.length})`);
  }

  const price = priceOf(leg, counts);
  // Tolerates less than half a paisa: for a price of 1450, "1450.004" passes and "1450.01" does
  // not. The sent amount is only compared; the service's own price is what gets stored.
  if (Math.abs(amount(f, 'totalprice') - price) >= 0.005) {
    refused('totalprice', `The total price for these seats is ${realText(price)}`);
  }
  if (amount(f, 'discount') !== 0) refused('discount', 'No discount applies to this booking');
  if (amount(f, 'tax') !== 0) refused('tax', 'No tax is added to this booking');
  if (Math.abs(amount(f, 'grandtotal') - price) >= 0.005) {
    refused('grandtotal', `The grand total for these seats is ${realText(price)}`);
  }
  if (!/^\d{1,2}$/.test(f.pay_method)) refused('pay_method', 'Payment method must be a number');
  if (f.payment_status !== 'unpaid' && f.payment_status !== 'paid') {
    refused('payment_status', 'Payment status must be "paid" or "unpaid"');
  }
  // Compared as text, so "0.0" is refused, unlike for discount and tax, which are compared as
  // numbers.
  if (f.partialpay !== '0') refused('partialpay', 'Partial payment is not offered');

  // Two decimals, as in "2125.50", a form that moneyMinor can read back exactly when the ticket is
  // cancelled.
  const money = price.toFixed(2);
  const traveller = Object.fromEntries(TRAVELLER_KEYS.map((k) => [k, f[k]])) as unknown as Traveller;
  // The row is marked unpaid even when the form says paid; that wish travels in wantsPaid, and the
  // selling route sets the paid status once a payment is verified. paidamount holds the full price
  // in both cases, so readers must look at payment_status before treating it as money received, as
  // figures does for a refund.
  return {
    booking: {
      trip_id: tripId,
      subtrip_id: leg.subtrip_id,
      pick_location_id: leg.pick_location_id,
      drop_location_id: leg.drop_location_id,
      pick_stand_id: pickStand,
      drop_stand_id: dropStand,
      vehicle_id: leg.vehicle_id,
      journey_date: day,
      price: money,
      discount: '0.00',
      totaltax: '0.00',
      paidamount: money,
      offerer: '',
      adult: String(counts.adult),
      chield: String(counts.child),
      special: String(counts.special),
      totalseat: String(totalseat),
      payment_status: 'unpaid',
      payment_detail: f.paydetail,
      pay_method: f.pay_method,
      startime: clockText(leg.boarding_minute),
      endtime: clockText(leg.end_minute),
      cancel_status: 'confirmed',
      review_status: 0,
    },
    seats,
    traveller,
    wantsPaid: f.payment_status === 'paid',
    boardingMinute: leg.boarding_minute,
  };
}
