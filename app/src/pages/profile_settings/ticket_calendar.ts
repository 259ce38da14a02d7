// A ticket as a calendar event (an iCalendar text, built on the phone) and as a text to share.
// Times are the operator's wall clock: read in its time zone when the settings name one, else the
// phone's, and written in UTC so that every calendar shows them at the right moment.
import { dayLabel } from '../../common/day_text';
import { wallClockMoment } from '../../common/operator_clock';
import type { StandPoint } from '../../common/stand_text';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { digitsText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { departureMinute } from '../booking_process/booking_now_page_state';

export interface TicketJourney {
  readonly departure: Date;
  /** Undefined when the ticket has no arrival time. */
  readonly arrival: Date | undefined;
  /** The journey day, "YYYY-MM-DD", and the departure time as the operator wrote it. */
  readonly day: string;
  readonly time: string;
}

/** The names the ticket's ids stand for, as far as the phone knows them. */
export interface TicketNames {
  readonly from: string;
  readonly to: string;
  /** The bus company; undefined while unknown. */
  readonly company?: string | undefined;
  /** The stands one boards and leaves at, their names and times as far as they are known. */
  readonly boarding?: StandPoint | undefined;
  readonly dropping?: StandPoint | undefined;
}

// the operator's clock owns the reading of a wall-clock time in a zone
export { wallClockMoment } from '../../common/operator_clock';

/**
 * When the ticket's bus leaves and arrives: the day of "journeydata" with "startime" (else the time
 * "journeydata" carries) and "endtime", an arrival before the departure being the next day's.
 * Undefined when the ticket has no day or no departure time.
 */
export function ticketJourney(ticket: BookingHistoryModel, timeZone?: string): TicketJourney | undefined {
  const journey = ticket.journeydata ?? '';
  const day = journey.slice(0, 10);
  const fromJourney = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/.exec(journey)?.[1];
  const startText = departureMinute(ticket.startime) !== undefined ? ticket.startime : fromJourney;
  const start = departureMinute(startText);
  if (start === undefined || startText === undefined) return undefined;
  const departure = wallClockMoment(day, start, timeZone);
  if (!departure) return undefined;
  const end = departureMinute(ticket.endtime);
  const arrival =
    end === undefined ? undefined : wallClockMoment(day, end < start ? end + 24 * 60 : end, timeZone);
  return { departure, arrival, day, time: startText.trim() };
}

/** Whether the bus has not yet arrived (or, with no arrival time, not yet left) at `now`. */
export function isUpcoming(journey: TicketJourney, now: Date): boolean {
  return (journey.arrival ?? journey.departure).getTime() > now.getTime();
}

export function routeText(names: TicketNames): string {
  return `${names.from} → ${names.to}`;
}

/** The text "Share" sends: route, date, time, seats, booking id. */
export function shareText(ticket: BookingHistoryModel, names: TicketNames, journey: TicketJourney): string {
  return [
    routeText(names),
    `${dayLabel(journey.day)} ${digitsText(journey.day.slice(0, 4))}`,
    journey.time,
    texts().shareSeats(ticket.seatnumber ?? ''),
    texts().shareBookingId(ticket.booking_id ?? ''),
  ].join(' · ');
}

/**
 * Characters a TEXT value may not hold (RFC 5545: no control character but the tab), and the Unicode
 * line and paragraph separators that calendars take as line breaks; operators' texts can carry them.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/g;

/** A TEXT value as iCalendar wants it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(NOT_TEXT, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const utf8 = new TextEncoder();

/** Lines longer than 75 octets go on in lines that start with a blank, never inside a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8.encode(char).length;
    // the first line holds 75 octets, each next one 74 after its leading blank
    if (octets + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** "20261224T080000Z" */
export function utcStamp(moment: Date): string {
  return moment
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The event's title: the bus company, when known, and the route. */
export function eventTitle(names: TicketNames): string {
  const company = names.company?.trim();
  return company ? `${company} · ${routeText(names)}` : routeText(names);
}

/**
 * When the passenger boards and leaves the bus: at the boarding stand's time when the stand gives
 * one (else the trip's departure), until the dropping stand's (else the arrival). A stand time
 * earlier in the day than the one before it is the next day's.
 */
export function eventTimes(
  journey: TicketJourney,
  names: TicketNames,
  timeZone?: string,
): { start: Date; end: Date | undefined } {
  const departs = departureMinute(journey.time);
  if (departs === undefined) return { start: journey.departure, end: journey.arrival };
  // the first minute at or after `from` that shows `minute` on the clock
  const onOrAfter = (minute: number, from: number) => from + ((((minute - from) % 1440) + 1440) % 1440);
  const boards = names.boarding?.minute;
  const startMinute = boards === undefined ? departs : onOrAfter(boards, departs);
  const start =
    (boards === undefined ? undefined : wallClockMoment(journey.day, startMinute, timeZone)) ??
    journey.departure;
  const drops = names.dropping?.minute;
  const end =
    drops === undefined
      ? journey.arrival
      : wallClockMoment(journey.day, onOrAfter(drops, startMinute), timeZone);
  return { start, end: end && end.getTime() > start.getTime() ? end : undefined };
}

/** The ticket as one iCalendar event with a reminder two hours before the passenger boards. */
export function calendarEvent({
  ticket,
  names,
  journey,
  now,
  uidDomain,
  timeZone,
}: {
  ticket: BookingHistoryModel;
  names: TicketNames;
  journey: TicketJourney;
  now: Date;
  uidDomain: string;
  /** the operator's, that the stands' times are read in */
  timeZone?: string | undefined;
}): string {
  const bookingId = ticket.booking_id ?? '';
  const summary = escapeText(eventTitle(names));
  const { start, end } = eventTimes(journey, names, timeZone);
  const description = [texts().icsBookingId(bookingId), texts().icsSeats(ticket.seatnumber ?? '')]
    .map(escapeText)
    .join('\\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velora//Passenger app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`ticket-${bookingId}@${uidDomain}`)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(start)}`,
    ...(end ? [`DTEND:${utcStamp(end)}`] : []),
    `SUMMARY:${summary}`,
    `DESCRIPTION:${description}`,
    `LOCATION:${escapeText(names.boarding?.name ?? names.from)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${summary}`,
    'TRIGGER:-PT2H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
