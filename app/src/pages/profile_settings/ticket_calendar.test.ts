import { describe, expect, it } from 'vitest';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import {
  calendarEvent,
  escapeText,
  foldLine,
  isUpcoming,
  shareText,
  type TicketNames,
  ticketJourney,
} from './ticket_calendar';

const ticket = (overrides: Record<string, unknown> = {}) =>
  BookingHistoryModel.fromJson(ticketJson(overrides));
const names: TicketNames = {
  from: 'Dhaka',
  to: 'Chattogram',
  boarding: { name: 'Sayedabad', minute: undefined },
};
const now = new Date('2026-12-21T03:00:00Z');

/** The unfolded lines of an iCalendar text, as a reader sees them. */
const unfolded = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

describe('ticketJourney', () => {
  type Case = [
    what: string,
    fields: Record<string, unknown>,
    zone: string | undefined,
    start: string,
    end?: string,
  ];
  it.each<Case>([
    ['Dhaka, six hours ahead', {}, 'Asia/Dhaka', '2026-12-27T08:00:00.000Z', '2026-12-27T14:00:00.000Z'],
    [
      'an overnight bus arrives the next day',
      { startime: '10:30 PM', endtime: '05:15 AM' },
      'Asia/Dhaka',
      '2026-12-27T16:30:00.000Z',
      '2026-12-27T23:15:00.000Z',
    ],
    [
      'summer time is the zone’s own on that day',
      { journeydata: '2026-07-01 09:00:00', startime: '09:00', endtime: '13:00' },
      'America/New_York',
      '2026-07-01T13:00:00.000Z',
      '2026-07-01T17:00:00.000Z',
    ],
    [
      'no start time: the time of "journeydata"',
      { startime: null, endtime: null, journeydata: '2026-12-27 07:45:00' },
      'Asia/Dhaka',
      '2026-12-27T01:45:00.000Z',
    ],
  ])('%s', (_, fields, zone, start, end) => {
    const journey = ticketJourney(ticket(fields), zone);
    expect(journey?.departure.toISOString()).toBe(start);
    expect(journey?.arrival?.toISOString()).toBe(end);
  });

  it.each([undefined, 'Not/AZone'])('with time zone %s the phone’s own clock is used', (zone) => {
    const journey = ticketJourney(ticket(), zone);
    expect(journey?.departure.getTime()).toBe(new Date(2026, 11, 27, 14, 0).getTime());
    expect(journey?.arrival?.getTime()).toBe(new Date(2026, 11, 27, 20, 0).getTime());
  });

  it.each<[string, Record<string, unknown>]>([
    ['no day', { journeydata: null }],
    ['a day with no time and no start time', { journeydata: '2026-12-27', startime: null }],
    ['an unreadable start time', { journeydata: '2026-12-27', startime: 'soon' }],
    ['a day that does not exist', { journeydata: '2026-02-30 10:00:00' }],
  ])('a ticket with %s has no journey, so no calendar event is offered', (_, fields) => {
    expect(ticketJourney(ticket(fields), 'Asia/Dhaka')).toBeUndefined();
  });

  it('upcoming until the bus arrives', () => {
    const journey = ticketJourney(ticket(), 'Asia/Dhaka');
    if (!journey) throw new Error('no journey');
    expect(isUpcoming(journey, now)).toBe(true);
    expect(isUpcoming(journey, new Date('2026-12-27T13:59:00Z'))).toBe(true);
    expect(isUpcoming(journey, new Date('2026-12-27T14:00:00Z'))).toBe(false);
  });
});

describe('calendarEvent', () => {
  const build = (fields: Record<string, unknown> = {}, eventNames = names) => {
    const t = ticket(fields);
    const journey = ticketJourney(t, 'Asia/Dhaka');
    if (!journey) throw new Error('no journey');
    return calendarEvent({
      ticket: t,
      names: eventNames,
      journey,
      now,
      uidDomain: 'app.example',
      timeZone: 'Asia/Dhaka',
    });
  };

  it('one event from departure to arrival, in UTC, with a reminder two hours before', () => {
    const ics = build();
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/\n/);
    expect(unfolded(ics)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Velora//Passenger app//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:ticket-DJ67HW5ZUU@app.example',
      'DTSTAMP:20261221T030000Z',
      'DTSTART:20261227T080000Z',
      'DTEND:20261227T140000Z',
      'SUMMARY:Dhaka → Chattogram',
      'DESCRIPTION:Booking Id: DJ67HW5ZUU\\nSeats: A1\\, A2',
      'LOCATION:Sayedabad',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Dhaka → Chattogram',
      'TRIGGER:-PT2H',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('commas, semicolons and backslashes in names are escaped', () => {
    const lines = unfolded(
      build(
        {},
        {
          from: 'Dhaka; Gabtoli',
          to: 'Cox’s Bazar, Kolatoli',
          boarding: { name: 'Stand 3\\B, Gate; 2', minute: undefined },
        },
      ),
    );
    expect(lines).toContain('SUMMARY:Dhaka\\; Gabtoli → Cox’s Bazar\\, Kolatoli');
    expect(lines).toContain('LOCATION:Stand 3\\\\B\\, Gate\\; 2');
  });

  // the ticket leaves Dhaka at 14:00 (08:00 UTC) and arrives at 20:00 (14:00 UTC)
  type StandCase = [
    what: string,
    fields: Record<string, unknown>,
    extra: Partial<TicketNames>,
    times: string[],
  ];
  it.each<StandCase>([
    [
      'boarding at a later stand: from its time to the dropping stand’s',
      {},
      {
        boarding: { name: 'Poduar Bazar', minute: 16 * 60 + 30 },
        dropping: { name: 'GEC Circle', minute: 19 * 60 + 15 },
      },
      ['DTSTART:20261227T103000Z', 'DTEND:20261227T131500Z'],
    ],
    [
      'a stand with no time: the departure and the arrival',
      {},
      { boarding: { name: 'Poduar Bazar', minute: undefined }, dropping: { name: 'GEC', minute: undefined } },
      ['DTSTART:20261227T080000Z', 'DTEND:20261227T140000Z'],
    ],
    [
      'an overnight bus boarded after midnight, left in the morning',
      { startime: '10:30 PM', endtime: '05:15 AM' },
      { boarding: { name: 'Cumilla', minute: 45 }, dropping: { name: 'GEC', minute: 5 * 60 } },
      ['DTSTART:20261227T184500Z', 'DTEND:20261227T230000Z'],
    ],
    [
      'a dropping time not after the boarding time: no end',
      { endtime: null },
      { boarding: { name: 'Cumilla', minute: 16 * 60 }, dropping: { name: 'Cumilla', minute: 16 * 60 } },
      ['DTSTART:20261227T100000Z'],
    ],
  ])('%s', (_, fields, extra, times) => {
    const lines = unfolded(build(fields, { ...names, ...extra }));
    expect(lines.filter((l) => /^DT(START|END):/.test(l))).toEqual(times);
    expect(lines).toContain(`LOCATION:${extra.boarding?.name}`);
  });

  it('the title names the bus company and the route', () => {
    const lines = unfolded(build({}, { ...names, company: 'Meghna Coach Lines' }));
    expect(lines).toContain('SUMMARY:Meghna Coach Lines · Dhaka → Chattogram');
    expect(lines).toContain('DESCRIPTION:Meghna Coach Lines · Dhaka → Chattogram');
  });

  it('characters a calendar text may not hold are left out of the operator’s texts', () => {
    const odd = 'Poduar\u2028 Bazar\u0085\u000B\u000C\u0000\u2029';
    const lines = unfolded(
      build({}, { ...names, company: `Meghna\u0000 Lines`, boarding: { name: odd, minute: undefined } }),
    );
    expect(lines).toContain('LOCATION:Poduar Bazar');
    expect(lines).toContain('SUMMARY:Meghna Lines · Dhaka → Chattogram');
    expect(escapeText('tab\tkept')).toBe('tab\tkept');
  });

  it('with no stand name known, the boarding place is the location; with no arrival, no end', () => {
    const lines = unfolded(build({ endtime: null }, { from: 'Dhaka', to: 'Sylhet' }));
    expect(lines).toContain('LOCATION:Dhaka');
    expect(lines.some((l) => l.startsWith('DTEND'))).toBe(false);
  });

  it.each([
    ['\n', '\\n'],
    ['a\r\nb', 'a\\nb'],
  ])('a line break %j is written as %s', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('long lines fold at 75 octets without splitting a character', () => {
    const line = `SUMMARY:${'→'.repeat(40)}`;
    const folded = foldLine(line);
    const encoder = new TextEncoder();
    for (const piece of folded.split('\r\n')) expect(encoder.encode(piece).length).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

it('the shared text names route, day, time, seats and booking id', () => {
  const t = ticket();
  const journey = ticketJourney(t, 'Asia/Dhaka');
  if (!journey) throw new Error('no journey');
  expect(shareText(t, names, journey)).toBe(
    'Dhaka → Chattogram · Sun 27 Dec 2026 · 02:00 PM · Seats A1, A2 · Booking Id DJ67HW5ZUU',
  );
});
