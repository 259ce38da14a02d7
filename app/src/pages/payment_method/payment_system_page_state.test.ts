/*
 * Checks the payment page's rules without drawing the page. The pure functions are tried first, on
 * which bottom element appears, whether a dropping stand follows the boarding stand, and which
 * fields a booking sends. The state object is then driven through its signals to see when it
 * refuses, what notice it raises and when it draws a new key. One trip, profile and draft are
 * shared by the cases, so a changed fixture shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { paidBookingBody } from '../../controllers/booking/checkout_controller';
import type { BookingDraft } from '../../models/booking_draft';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { ProfileInfoModel } from '../../models/profile_info_model';
import { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { noticeCenter } from '../../platform/notices';
import { profileJson } from '../../test_support/profile_fixtures';
import { tripJson } from '../../test_support/trip_fixtures';
import {
  bottomElement,
  dropsAfter,
  type GatewayChoice,
  type PaymentMode,
  PaymentSystemPageState,
  takaText,
  ticketBookingBody,
} from './payment_system_page_state';

/**
 * The price stays a string: '1000.0' goes into the body as written, while `takaText` shows the
 * computed amount with two decimals.
 */
const draft1000: BookingDraft = {
  aseat: '1',
  cseat: '1',
  spseat: '0',
  vehicle_id: '5',
  seatnumbers: ['A1', 'A2'],
  totalseat: '2',
  partialpay: '0',
  totalprice: '1000.0',
};
/**
 * The start date is given in full because the body must carry it unchanged as `journeydate`.
 */
const trip = FindTicketListModel.fromJson(tripJson({ startdate: '2026-03-06 00:00:00.000' }));
const profile = new ProfileInfoModel(profileJson);
/**
 * Joins title and message so that one string checks both. The notice center is shared, so the
 * exact matches below need it empty when a test starts.
 */
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

describe('the bottom element', () => {
  // Texts are compared exactly, including the leading space of ' Make Payment', which the page
  // tests for. A tile's text and its gateway key are separate values, as with 'Strip' and
  // 'stripe'. The mode 2 rows show that a gateway picked earlier has no effect there.
  it.each<[PaymentMode, GatewayChoice, string, string | undefined]>([
    [1, 0, ' Make Payment', undefined],
    [1, 2, 'PayStack', 'paystack'],
    [1, 3, 'Strip', 'stripe'],
    [1, 4, 'RazorPay', 'razorpay'],
    [2, 0, 'Book your Ticket', undefined],
    [2, 3, 'Book your Ticket', undefined],
    [2, 4, 'Book your Ticket', undefined],
  ])('mode %i, gateway %i → %j', (mode, gateway, text, tileGateway) => {
    const bottom = bottomElement(mode, gateway);
    expect(bottom.text).toBe(text);
    expect(bottom.kind === 'tile' ? bottom.gateway : undefined).toBe(tileGateway);
  });
});

describe('a dropping stand after the boarding stand', () => {
  // `detail` can carry the stand's name when `time` does not, which the case without stand ids
  // relies on.
  const at = (stand_id: string | undefined, time: string, detail = '') =>
    new StandDroppingBoardModel({ stand_id, time, detail });
  // Starts late in the evening so that stand times cross midnight. From 10:30 PM, 11:45 PM is 75
  // minutes on and 04:00 AM is 330, so that order passes; 12:30 AM is 120 minutes on and 11:00 PM
  // only 30, so that one fails.
  const night = FindTicketListModel.fromJson(tripJson({ start_time: '10:30 PM' }));
  // Two different stands at an equal time pass, and so do stands without times, where no order can
  // be told. The same place fails, matched by id or, without ids, by name.
  it.each<[string, FindTicketListModel, StandDroppingBoardModel, StandDroppingBoardModel, boolean]>([
    ['a later stand', trip, at('1', '07:30 AM - Sayedabad'), at('2', '09:00 AM - Cumilla'), true],
    ['the same stand', trip, at('2', '09:00 AM - Cumilla'), at('2', '09:00 AM - Cumilla'), false],
    ['the same name, no stand ids', trip, at(undefined, '', 'Cumilla'), at(undefined, 'Cumilla'), false],
    ['an earlier stand', trip, at('3', '11:00 AM - Feni'), at('2', '09:00 AM - Cumilla'), false],
    ['another stand at the same time', trip, at('2', '09:00 AM - A'), at('4', '09:00 AM - B'), true],
    ['past midnight', night, at('1', '11:45 PM - Gabtoli'), at('2', '04:00 AM - Rangpur'), true],
    ['boarded past midnight', night, at('1', '12:30 AM - Bogura'), at('2', '11:00 PM - Gabtoli'), false],
    ['no times', trip, at('3', 'Feni'), at('2', 'Cumilla'), true],
  ])('%s', (_case, on, boarding, dropping, after) => {
    expect(dropsAfter(on, boarding, dropping)).toBe(after);
  });
});

describe('the fare summary and the booking body', () => {
  it('shows a 1000.0 draft as ৳ amounts with no tax and no discount', () => {
    // With no tax and no discount the grand total equals the base fare: 1000 + 0 - 0 = 1000.
    const { fares } = new PaymentSystemPageState(trip, draft1000);
    expect(
      [fares.baseFare, fares.tax, fares.subtotal, fares.discount, fares.grandTotal].map(takaText),
    ).toEqual(['৳ 1000.00', '৳ 0.00', '৳ 1000.00', '৳ 0.00', '৳ 1000.00']);
  });

  it('holds every form field in order, the seats as a JSON list in tap order', () => {
    const body = ticketBookingBody({ profile, trip, draft: draft1000, pickstand: '31', dropstand: '42' });
    // Entries are compared as an array because `toEqual` on plain objects ignores key order. The
    // seats are one JSON string, not a nested list.
    expect(Object.entries(body)).toEqual([
      ['login_email', 'demo@velora.example'],
      ['login_mobile', '01700000000'],
      ['first_name', 'Nusrat'],
      ['last_name', 'Jahan'],
      ['id_type', '2'],
      ['country_id', '1'],
      ['id_number', '1990261234567'],
      ['address', 'House 12, Road 5, Dhanmondi, '],
      ['city', 'Dhaka'],
      ['zip_code', '1205'],
      ['trip_id', '7'],
      ['subtripId', '21'],
      ['pick_location_id', '1'],
      ['drop_location_id', '2'],
      ['pickstand', '31'],
      ['dropstand', '42'],
      ['journeydate', '2026-03-06 00:00:00.000'],
      ['totalprice', '1000.0'],
      ['discount', '0.0'],
      ['pay_method', '1'],
      ['tax', '0.0'],
      ['grandtotal', '1000.0'],
      ['payment_status', 'unpaid'],
      ['paydetail', 'details'],
      ['aseat', '1'],
      ['cseat', '1'],
      ['spseat', '0'],
      ['vehicle_id', '5'],
      ['seatnumbers', '["A1","A2"]'],
      ['totalseat', '2'],
      ['partialpay', '0'],
    ]);
    // Marking a body as paid must keep its fields and their order and change only the status and
    // the detail. Building it paid from the start has to give the same content.
    const paid = paidBookingBody(body, 'stripe:pi_1');
    expect(Object.keys(paid)).toEqual(Object.keys(body));
    expect([paid.payment_status, paid.paydetail]).toEqual(['paid', 'stripe:pi_1']);
    expect(
      ticketBookingBody(
        { profile, trip, draft: draft1000, pickstand: '31', dropstand: '42' },
        { payment_status: 'paid', paydetail: 'paystack:r9' },
      ),
    ).toEqual(paidBookingBody(body, 'paystack:r9'));
  });
});

describe('the booking button', () => {
  // Defaults to mode 2 without a gateway, so a case names only what it is about. The signals are
  // set directly, which bypasses `chooseBoarding` and `chooseDropping`.
  const chosen = (
    boarding?: string,
    dropping?: string,
    mode: PaymentMode = 2,
    gateway: GatewayChoice = 0,
  ) => {
    const state = new PaymentSystemPageState(trip, draft1000);
    state.boardingStand.value = boarding;
    state.droppingStand.value = dropping;
    state.paymentMode.value = mode;
    state.gateway.value = gateway;
    return state;
  };

  // Each row lacks something different and expects the notice for it. The states are built while
  // the table is collected, before any of these tests runs.
  it.each<[string, PaymentSystemPageState, boolean, string]>([
    ['only the boarding stand', chosen('31'), true, 'Alert/Please Select your pick point and drop point'],
    ['no stand', chosen(), true, 'Alert/Please Select your pick point and drop point'],
    ['Pay Now without a gateway', chosen('31', '42', 1, 0), true, 'Alert/Please choose a payment method'],
    ['a profile not loaded yet', chosen('31', '42'), false, 'Alert/Profile data not found!'],
  ])('refuses %s and builds nothing', (_, state, loaded, notice) => {
    // The stand lists are left out, so these refusals depend only on the choices and the profile.
    expect(state.bookingBody({ isLoaded: loaded, profileInfo: profile })).toBeUndefined();
    // The whole list is compared, so a second notice for the same press would fail too.
    expect(notices()).toEqual([notice]);
  });

  it('builds the unpaid body from the tapped stands once all is there', () => {
    const body = chosen('31', '42').bookingBody({ isLoaded: true, profileInfo: profile });
    expect(body).toMatchObject({ pickstand: '31', dropstand: '42', payment_status: 'unpaid' });
    expect(notices()).toEqual([]);
  });

  it('keeps one Idempotency-Key while the body stays the same, and draws a new one when it changes', () => {
    // A counting generator makes each draw visible: a needless one would turn 'key-1' into
    // 'key-2'.
    let drawn = 0;
    const state = new PaymentSystemPageState(trip, draft1000, () => `key-${++drawn}`);
    const body = ticketBookingBody({ profile, trip, draft: draft1000, pickstand: '31', dropstand: '42' });
    // The spread copy is another object with the same content, so the key must follow content, not
    // identity.
    expect([state.idempotencyKey(body), state.idempotencyKey({ ...body })]).toEqual(['key-1', 'key-1']);
    expect(state.idempotencyKey({ ...body, dropstand: '43' })).toBe('key-2');
    // Without a generator passed in, the default key is 32 lowercase hex digits.
    expect(new PaymentSystemPageState(trip, draft1000).idempotencyKey(body)).toMatch(/^[0-9a-f]{32}$/);
  });
});
