/*
 * Tests the booking page's rules without rendering: seat taps, fares, passenger counts, the
 * booking draft and the effect of a reloaded seat plan. Most tests build a state through
 * pageWithSeats, act on it as the page would, then compare its signals and the notices it raised.
 * The seat limit is a module variable that the state reads through a callback, so a test can
 * change it midway. Notices come from the shared noticeCenter and are compared as a whole list, so
 * one left over from another test would break an expectation.
 */
import { describe, expect, it } from 'vitest';
import { fareFromText, realNumberText } from '../../common/number_texts';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { SeatPlanModel } from '../../models/seat_plan_model';
import { noticeCenter } from '../../platform/notices';
import { tripJson } from '../../test_support/trip_fixtures';
import { type CountField, PickupAndDropPageState, seatTap, tripFares } from './pickup_and_drop_page_state';

/**
 * isReserved must be exactly false here; a seat without it cannot be chosen.
 */
const free = (n: string) => new SeatPlanModel({ seatNumber: n, isReserved: false });
/**
 * Fares are texts, as the trip's JSON carries them, and the special fare is empty by default.
 * Overrides are spread last, so they win over these values.
 */
const trip = (overrides: Record<string, unknown> = {}) =>
  FindTicketListModel.fromJson(
    tripJson({ adult_fair: '500', child_fair: '300', special_fair: '', ...overrides }),
  );
/**
 * Puts kind, title and message into one text, so a single comparison also catches a wrong kind or
 * an extra notice.
 */
const notices = () => noticeCenter.toasts.value.map((t) => `${t.kind}: ${t.title}/${t.message}`);

let limit = '4';

/**
 * Resets the limit first, so a value set by an earlier test does not carry over. Seats are chosen
 * by real taps under that limit of 4, so a fifth free seat in the list would be refused and raise
 * a notice.
 */
function pageWithSeats(seats: string[], overrides: Record<string, unknown> = {}) {
  limit = '4';
  const state = new PickupAndDropPageState(trip(overrides), () => limit);
  for (const seat of seats) state.tapSeat(free(seat));
  return state;
}

describe('seat taps', () => {
  // The first n seats in tap order: chosen(3) is A1, A2, A3.
  const chosen = (n: number) => ['A1', 'A2', 'A3', 'A4', 'A5'].slice(0, n);
  type Case = [limit: string, before: number, seat: SeatPlanModel, after: string[], refused: boolean];
  // Two orders of checks show in these rows. Letting go comes before the limit, so with limit 2
  // and three seats chosen, tapping A3 still leaves A1 and A2. The limit comes before the sold
  // check, so a sold seat tapped at a full limit counts as refused, while below the limit it is
  // not.
  it.each<Case>([
    // limit 4: four can be chosen, the fifth is refused, a chosen one is always let go
    ['4', 3, free('B1'), [...chosen(3), 'B1'], false],
    ['4', 4, free('B1'), chosen(4), true],
    ['4', 4, free('A2'), ['A1', 'A3', 'A4'], false],
    // limit 2: the notice still says 4
    ['2', 1, free('B1'), ['A1', 'B1'], false],
    ['2', 2, free('B1'), chosen(2), true],
    ['2', 3, free('A3'), chosen(2), false],
    // limit 0: every new seat is refused
    ['0', 0, free('B1'), [], true],
    ['0', 0, new SeatPlanModel({ seatNumber: 'B1', isReserved: true }), [], true],
    // not a number: adding does nothing, silently; letting go still works
    ['x', 0, free('B1'), [], false],
    ['x', 2, free('A1'), ['A2'], false],
    ['', 0, free('B1'), [], false],
    // only a seat whose "isReserved" is exactly false is free
    ['4', 0, new SeatPlanModel({ seatNumber: 'B1', isReserved: true }), [], false],
    ['4', 0, new SeatPlanModel({ seatNumber: 'B1' }), [], false],
    ['4', 0, new SeatPlanModel({ seatNumber: 'B1', isReserved: 'false' }), [], false],
    ['4', 0, new SeatPlanModel({ seatNumber: 'B1', isReserved: 0 }), [], false],
    ['4', 4, new SeatPlanModel({ seatNumber: 'B1', isReserved: true }), chosen(4), true],
  ])('limit %j, %i chosen, tap %o → %o (refused %s)', (limit, before, seat, after, refused) => {
    // The booked field is taken out so that the rows need to state just the selection and the
    // refusal.
    const { booked: _, ...tap } = seatTap(chosen(before), seat, limit);
    expect(tap).toEqual({ selected: after, refused });
  });

  it('a tap on a sold seat says so, politely, and chooses nothing', () => {
    const state = pageWithSeats(['A1']);
    state.tapSeat(new SeatPlanModel({ seatNumber: 'B1', isReserved: true }));
    expect(state.selectedSeats.value).toEqual(['A1']);
    // The sold-seat message goes to the short toast, a separate signal from the toasts that
    // notices() reads, which is why that list stays empty.
    expect(noticeCenter.shortToast.value?.text).toBe('Seat B1 is already booked');
    expect(notices()).toEqual([]);
  });

  it('keeps the tap order', () => {
    const state = pageWithSeats(['B2', 'A1', 'C3']);
    // The first tap removes A1, leaving B2 and C3; the second adds it again at the end instead of
    // at its old place.
    state.tapSeat(free('A1'));
    state.tapSeat(free('A1'));
    expect(state.selectedSeats.value).toEqual(['B2', 'C3', 'A1']);
  });

  it('shows "Field Alert" at the limit whatever the limit is', () => {
    const state = pageWithSeats(['A1', 'A2']);
    // Lowered after two seats were taken, which works because the state asks for the limit at each
    // tap. The third seat is then refused, though the notice text still names 4.
    limit = '2';
    state.tapSeat(free('A3'));
    expect(notices()).toEqual(['error: Field Alert/Sorry, you can not book more than 4 seats at a time']);
    expect(state.selectedSeats.value).toEqual(['A1', 'A2']);
  });
});

describe('fares', () => {
  // Text that is not a plain decimal number counts as 0. "0x10" and "Infinity" are listed because
  // JavaScript's Number() would accept both, as 16 and Infinity.
  it.each([
    ['500', 500],
    ['850.00', 850],
    ['12.5', 12.5],
    ['', 0],
    [undefined, 0],
    ['free', 0],
    ['0x10', 0],
    ['Infinity', 0],
  ])('%j counts %d', (text, fare) => {
    expect(fareFromText(text)).toBe(fare);
  });

  // Whole amounts gain ".0", the form the draft's total price is sent in. Nothing is rounded, so
  // 0.1 + 0.2 keeps its long tail, and a number already in exponent form gets no ".0".
  it.each([
    [500, '500.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('%d is written %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
  });

  it('takes the three unit fares from the trip', () => {
    expect(tripFares(trip())).toEqual({ adult: 500, children: 300, special: 0 });
  });
});

describe('counts and total', () => {
  type Edit = [CountField, string];
  type Case = [name: string, seats: number, edits: Edit[], total: string, counts: Record<CountField, number>];
  // Each edit is the box's entire new text, not one keypress, and replaces that field's earlier
  // count. With an adult fare of 500, "1" then "2" must give 1000.0; adding both edits up would
  // give 1500.0.
  it.each<Case>([
    ['one adult', 2, [['adult', '1']], '500.0', { adult: 1, children: 0, special: 0 }],
    [
      '"1" → "2" in one edit charges two fares, not three',
      2,
      [
        ['adult', '1'],
        ['adult', '2'],
      ],
      '1000.0',
      { adult: 2, children: 0, special: 0 },
    ],
    [
      'emptying the field takes its fares off',
      2,
      [
        ['adult', '2'],
        ['adult', ''],
      ],
      '0.0',
      { adult: 0, children: 0, special: 0 },
    ],
    [
      'adult and child',
      2,
      [
        ['adult', '1'],
        ['children', '1'],
      ],
      '800.0',
      { adult: 1, children: 1, special: 0 },
    ],
    [
      'more than the seats: that count becomes 0',
      1,
      [
        ['adult', '1'],
        ['children', '2'],
      ],
      '500.0',
      { adult: 1, children: 0, special: 0 },
    ],
    [
      'an over-count replaces an accepted one',
      2,
      [
        ['adult', '2'],
        ['adult', '3'],
      ],
      '0.0',
      { adult: 0, children: 0, special: 0 },
    ],
    [
      'text that is not a whole number changes nothing',
      2,
      [
        ['adult', '1'],
        ['adult', '1a'],
        ['adult', '1.5'],
        ['adult', '-1'],
      ],
      '500.0',
      { adult: 1, children: 0, special: 0 },
    ],
    [
      'an empty special fare charges nothing',
      3,
      [['special', '3']],
      '0.0',
      { adult: 0, children: 0, special: 3 },
    ],
  ])('%s', (_name, seats, edits, total, counts) => {
    const state = pageWithSeats(['A1', 'A2', 'A3'].slice(0, seats));
    for (const [field, text] of edits) state.changeCount(field, text);
    expect(realNumberText(state.totalPrice.value)).toBe(total);
    // The counts are checked beside the total because a free fare hides them: three special
    // passengers at an empty fare still total 0.0.
    expect(state.counts.value).toEqual(counts);
  });

  it('warns with "Alert" when a count is over the seats chosen', () => {
    const state = pageWithSeats(['A1']);
    state.changeCount('children', '2');
    // This warning has the kind "plain", unlike the "error" raised at the seat limit and by a
    // refused booking.
    expect(notices()).toEqual(['plain: Alert/Select item equal or less then seat count']);
  });

  it('a non-numeric fare counts 0 in the total', () => {
    const state = pageWithSeats(['A1', 'A2'], { child_fair: 'n/a' });
    state.changeCount('children', '2');
    // One unreadable fare must not turn the whole sum into NaN: two children at "n/a" add 0.
    expect(state.totalPrice.value).toBe(0);
  });
});

describe('"Proccess To Book"', () => {
  it('builds the draft with its keys in order, counts and price as texts, seats in tap order', () => {
    const state = pageWithSeats(['B2', 'A1']);
    state.changeCount('adult', '1');
    state.changeCount('children', '1');
    const draft = state.proccessToBook();
    // Comparing entries instead of the object makes the key order part of the test, since toEqual
    // ignores key order in objects. The price is one adult at 500 plus one child at 300, written
    // "800.0".
    expect(draft && Object.entries(draft)).toEqual([
      ['aseat', '1'],
      ['cseat', '1'],
      ['spseat', '0'],
      ['vehicle_id', '5'],
      ['seatnumbers', ['B2', 'A1']],
      ['totalseat', '2'],
      ['partialpay', '0'],
      ['totalprice', '800.0'],
    ]);
    expect(notices()).toEqual([]);
  });

  // The spaces at both ends of these messages are part of the expected text.
  it.each<[string, string[], Edit[], string]>([
    ['no seat, whatever the counts', [], [], ' Selected seat must be one ore more '],
    ['seats and counts differ', ['A1', 'A2'], [['adult', '1']], ' Selected seat and total must be equal '],
  ])('refuses %s', (_name, seats, edits, message) => {
    const state = pageWithSeats(seats);
    for (const [field, text] of edits) state.changeCount(field, text);
    expect(state.proccessToBook()).toBeUndefined();
    expect(notices()).toEqual([`error: Alert/${message}`]);
  });

  it('catches seats let go after the counts were entered', () => {
    const state = pageWithSeats(['A1', 'A2']);
    state.changeCount('adult', '2');
    // The count of 2 was valid when entered; letting A2 go leaves one seat, so the booking has to
    // compare seats and counts again at the press.
    state.tapSeat(free('A2'));
    expect(state.proccessToBook()).toBeUndefined();
    expect(notices()).toEqual(['error: Alert/ Selected seat and total must be equal ']);
  });
});

/**
 * Repeats the alias inside the counts block, which is out of scope here; the booking tests above
 * can use this one because type declarations are visible throughout the module.
 */
type Edit = [CountField, string];

describe('a plan loaded afresh', () => {
  it('lets go of chosen seats it shows as sold, and keeps the others in tap order', () => {
    const state = pageWithSeats(['B2', 'A1', 'A3']);
    const sold = new SeatPlanModel({ seatNumber: 'A1', isReserved: true });
    // The null stands for a cell without a seat, which the search for sold seats must skip. B2
    // sits in the second row yet stays first in the result, because the order comes from the taps
    // and not from the plan.
    state.releaseSoldSeats([[sold, null, free('A3')], [free('B2')]]);
    expect(state.selectedSeats.value).toEqual(['B2', 'A3']);
    // With no plan to compare against, nothing is let go.
    state.releaseSoldSeats(undefined);
    expect(state.selectedSeats.value).toEqual(['B2', 'A3']);
  });

  it('owes nothing once every chosen seat was sold meanwhile, until seats are chosen again', () => {
    const state = pageWithSeats(['A1']);
    state.changeCount('adult', '1');
    expect(state.totalPrice.value).toBe(500);
    state.releaseSoldSeats([[new SeatPlanModel({ seatNumber: 'A1', isReserved: true }), free('A2')]]);
    expect(state.totalPrice.value).toBe(0);
    state.tapSeat(free('A2'));
    // The adult count is not entered again: it outlives the lost seat, and the total is 0 only
    // while no seat is chosen, so one new seat brings back 1 × 500.
    expect(state.totalPrice.value).toBe(500);
  });
});
