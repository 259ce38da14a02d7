/*
 * Checks the two pure functions behind the boarding pass without drawing it. Tickets are built
 * from a shared fixture with a few fields overridden, then passed in together with the facts the
 * phone may or may not hold. Both tables lean on one rule: a missing fact removes its line or name
 * and never leaves a blank one.
 */
import { describe, expect, it } from 'vitest';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { ProfileInfoModel } from '../../models/profile_info_model';
import { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import { boardingPassLines, passengerName } from './boarding_pass_page_state';

const ticket = (overrides: Record<string, unknown> = {}) =>
  BookingHistoryModel.fromJson(ticketJson(overrides));
/**
 * Both `time` and `detail` are set, so the expected "02:15 PM - Gabtoli Counter" also proves that
 * the time text wins over the detail.
 */
const stand = new StandDroppingBoardModel({
  id: '19',
  time: '02:15 PM - Gabtoli Counter',
  detail: 'Gabtoli',
});
/**
 * The id matches the fixture ticket's passenger; that match is what lets the name through.
 */
const nusrat = new ProfileInfoModel({ user_id: '1', first_name: 'Nusrat', last_name: 'Jahan' });

describe('boardingPassLines', () => {
  type Case = [string, Record<string, unknown>, Parameters<typeof boardingPassLines>[1], string[]];
  it.each<Case>([
    [
      'every fact known',
      { payment_status: 'paid' },
      { boarding: stand, passenger: 'Nusrat Jahan', company: 'Hanif Enterprise' },
      [
        'Date: Sun 27 Dec 2026',
        'Boarding: 02:15 PM - Gabtoli Counter',
        'Seats: A1, A2',
        'Passenger: Nusrat Jahan',
        'Operator: Hanif Enterprise',
      ],
    ],
    [
      'the stand not known yet: the departure time in its place; no name',
      { payment_status: 'paid' },
      { boarding: undefined, passenger: undefined, company: undefined },
      ['Date: Sun 27 Dec 2026', 'Departure: 02:00 PM', 'Seats: A1, A2'],
    ],
    [
      'an unpaid ticket says so',
      {},
      { boarding: stand, passenger: undefined, company: undefined },
      ['Date: Sun 27 Dec 2026', 'Boarding: 02:15 PM - Gabtoli Counter', 'Seats: A1, A2', 'Payment: unpaid'],
    ],
    [
      'nothing the ticket lacks is made up',
      { journeydata: 'soon', startime: null, seatnumber: '', payment_status: null },
      { boarding: undefined, passenger: undefined, company: undefined },
      [],
    ],
  ])('%s', (_case, fields, facts, lines) => {
    // Joining each pair to "label: value" lets one comparison cover wording, order and the absence
    // of extra lines.
    expect(boardingPassLines(ticket(fields), facts).map(([label, value]) => `${label}: ${value}`)).toEqual(
      lines,
    );
  });
});

describe('passengerName', () => {
  it.each<[string, ProfileInfoModel | undefined, string | undefined]>([
    ['the ticket passenger’s profile', nusrat, 'Nusrat Jahan'],
    ['no profile loaded', undefined, undefined],
    ['another passenger’s profile', new ProfileInfoModel({ ...nusrat, user_id: '2' }), undefined],
    ['a profile without a name', new ProfileInfoModel({ user_id: '1', first_name: ' ' }), undefined],
  ])('%s', (_case, profile, name) => {
    // The "another passenger" case copies the full name and changes just the id, so it can fail on
    // nothing but the id check. In the last case " " trims to nothing and the surname is absent,
    // which gives undefined and not a blank.
    expect(passengerName(ticket(), profile)).toBe(name);
  });
});
