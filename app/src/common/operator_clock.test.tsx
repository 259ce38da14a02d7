import { act, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import times from '../../../test_servers/operator_time_cases.json';
import { FindTicketTripController } from '../controllers/trip/find_ticket_trip_controller';
import { BookingHistoryModel } from '../models/booking_history_model';
import { FindTicketListModel } from '../models/find_tickets_trip_list_model';
import { BookingNowPage } from '../pages/booking_process/booking_now_page';
import { DayShortcuts } from '../pages/booking_process/search_shortcuts';
import { TicketCard } from '../pages/profile_settings/booking_history_page';
import { FakeHttpClient } from '../platform/fake_http';
import { createFetchHttpClient } from '../platform/http';
import { registry } from '../platform/registry';
import { renderStack } from '../test_support/app_harness';
import { ticketJson } from '../test_support/booking_history_fixtures';
import { tripJson } from '../test_support/trip_fixtures';
import { departureMinute } from './journey_time';
import {
  OperatorClock,
  operatorClock,
  readWallClock,
  serverOffset,
  ticketDeparture,
  wallClockMoment,
} from './operator_clock';

// the phone's zone is the process's: TZ takes effect as it is set
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

// the app server reads the same tables: both must agree on when a bus leaves
describe('the time of day as the operator writes it', () => {
  it.each(times.timesOfDay as unknown as [string, number | null][])('"%s" is minute %s', (text, minute) => {
    expect(departureMinute(text)).toBe(minute ?? undefined);
  });

  type Case = [string, string, string | null, { day: string; minute: number } | null];
  it.each(times.departures as unknown as Case[])('a ticket with %s', (_name, date, time, leaves) => {
    expect(ticketDeparture(date, time ?? undefined)).toEqual(leaves ?? undefined);
  });
});

// 18:00 on Thu 7 Jan 2027 at the operator's stands in Dhaka (UTC+6): on Kiritimati (UTC+14) it is
// already 02:00 on Friday, in Los Angeles (UTC−8) 04:00 on Thursday.
const truth = new Date('2027-01-07T12:00:00Z');
const HOUR = 3_600_000;

/** The phone in a zone with its clock off by `offset`; the operator's settings and a reply read. */
function phone(zone: string, offset: number) {
  vi.stubEnv('TZ', zone);
  vi.useFakeTimers({ toFake: ['Date'], now: truth.getTime() + offset });
  operatorClock.takeSettings('Asia/Dhaka', '120');
  // a reply the server sent at the true moment, answered at once
  operatorClock.serverDate(truth.toUTCString(), Date.now(), Date.now());
}

// a phone reading its own zone or clock calls all three gone (Kiritimati) or none (Los Angeles)
const trips = ['05:59 PM', '06:00 PM', '06:01 PM'];

function tripList(day: string) {
  const controller = registry.put(new FindTicketTripController(new FakeHttpClient()));
  renderStack(<BookingNowPage journeyDateText={day} from="1" to="2" />);
  act(() => {
    controller.tripList.value = trips.map((start_time, i) =>
      FindTicketListModel.fromJson(tripJson({ tripid: String(i + 1), start_time })),
    );
    controller.isTripLoaded.value = true;
  });
  return screen.getAllByRole('listitem');
}

describe.each<[string, string]>([
  ['UTC+14', 'Pacific/Kiritimati'],
  ['UTC−8', 'America/Los_Angeles'],
  ["the operator's own", 'Asia/Dhaka'],
])('a phone at %s', (_name, zone) => {
  describe.each<[string, number]>([
    ['right', 0],
    ['3 hours slow', -3 * HOUR],
    ['3 hours fast', 3 * HOUR],
  ])('with its clock %s', (_clock, offset) => {
    it('today\'s trips that have left say "Departed", the others "Book Now"', () => {
      phone(zone, offset);
      const cards = tripList('2027-01-07');
      expect(cards.map((card) => within(card).queryByText('Departed') !== null)).toEqual([true, true, false]);
      expect(within(cards[2] as HTMLElement).getByRole('button', { name: 'Book Now' })).toBeInTheDocument();
    });

    it('"today" is the operator\'s, and the day strip starts there', () => {
      phone(zone, offset);
      expect(operatorClock.today()).toBe('2027-01-07');
      renderStack(<DayShortcuts chosen="2027-01-07" onDay={() => {}} />);
      expect(screen.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    });

    it.each<[string, string, string | undefined]>([
      ['the first bus of tomorrow', '2027-01-08 01:00:00', 'Pay by 23:00, Thu 7 Jan'],
      ['a bus at 19:30 today: past its deadline', '2027-01-07 19:30:00', undefined],
    ])('an unpaid ticket of %s: %s', (_ticket, journeydata, line) => {
      phone(zone, offset);
      const ticket = BookingHistoryModel.fromJson(ticketJson({ journeydata, startime: null }));
      renderStack(<TicketCard ticket={ticket} locations={[]} now={operatorClock.wallNow()} />);
      if (line === undefined) expect(screen.queryByText(/^Pay by/)).toBeNull();
      else expect(screen.getByText(line)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Payment' }) !== null).toBe(line !== undefined);
    });
  });

  it("the day strip offers no day before the operator's today", () => {
    phone(zone, 0);
    tripList('2027-01-08');
    expect(screen.getByRole('button', { name: 'Previous day, Thu 7 Jan' })).toBeInTheDocument();
  });
});

describe('the correction of the phone clock', () => {
  it.each<[string, number, number]>([
    ['a phone 3 hours fast', 3 * HOUR, -3 * HOUR],
    ['a phone 3 hours slow', -3 * HOUR, 3 * HOUR],
    ['a phone 40 seconds off: taken as it is', 40_000, 0],
  ])('%s', (_name, off, correction) => {
    const clock = new OperatorClock(() => truth.getTime() + off);
    clock.serverDate(truth.toUTCString(), truth.getTime() + off - 200, truth.getTime() + off + 200);
    // a Date header is good to its second
    expect(Math.abs(clock.correction.value - correction)).toBeLessThanOrEqual(1000);
    if (correction !== 0) expect(Math.abs(clock.now().getTime() - truth.getTime())).toBeLessThan(1000);
  });

  it("follows the Date of the replies the app's HTTP client gets", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: truth.getTime() + 3 * HOUR });
    const reply = (date: string) => async () => new Response('{}', { headers: { date } });
    await createFetchHttpClient(reply(truth.toUTCString())).get('https://operator.test/x');
    expect(Math.abs(operatorClock.now().getTime() - truth.getTime())).toBeLessThanOrEqual(1000);
    // the phone's clock put right: no correction left
    await createFetchHttpClient(reply(new Date().toUTCString())).get('https://operator.test/x');
    expect(operatorClock.correction.value).toBe(0);
  });

  it('ignores a reply with no readable Date, or too slow to place it', () => {
    expect(serverOffset(null, 0, 10)).toBeUndefined();
    expect(serverOffset('yesterday', 0, 10)).toBeUndefined();
    expect(serverOffset(truth.toUTCString(), 0, 31_000)).toBeUndefined();
  });

  it("a zone the phone does not know reads the phone's own", () => {
    vi.stubEnv('TZ', 'America/Los_Angeles');
    expect(readWallClock(truth, 'Mars/Olympus')).toEqual(readWallClock(truth));
    expect(wallClockMoment('2027-01-07', 18 * 60, 'Asia/Dhaka')?.toISOString()).toBe(truth.toISOString());
  });
});
