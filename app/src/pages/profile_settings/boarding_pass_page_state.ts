// What the boarding pass shows, kept apart from the view so that its rules are tested without
// drawing. Every line is a fact the phone holds; one it does not know is left out, never guessed.
import { dayLabel, dayParts } from '../../common/day_text';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { ProfileInfoModel } from '../../models/profile_info_model';
import type { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { countText } from '../../texts/formats';
import { texts } from '../../texts/language';
import { standText } from './booking_details_card_widget';
import { bookingDate, isPaid } from './booking_history_page_state';

export type PassLine = readonly [label: string, value: string];

export interface PassFacts {
  /** the ticket's boarding stand, once its trip's stand list (or the name kept for it) is known */
  readonly boarding: StandDroppingBoardModel | undefined;
  /** who travels, when the phone knows it */
  readonly passenger: string | undefined;
  /** the bus company, when the operator sent it with the ticket or the phone kept it */
  readonly company: string | undefined;
}

/** "Thu 24 Dec 2026"; undefined when the ticket carries no day. */
export function passDate(ticket: BookingHistoryModel): string | undefined {
  const day = bookingDate(ticket);
  const parts = dayParts(day);
  return parts ? `${dayLabel(day)} ${countText(parts.year)}` : undefined;
}

/**
 * The traveller's name: the signed-in passenger's, from the profile, and only when the profile is
 * that of the ticket's passenger. A booking is made with the profile's name.
 */
export function passengerName(
  ticket: BookingHistoryModel,
  profile: ProfileInfoModel | undefined,
): string | undefined {
  if (!profile || !ticket.passanger_id || profile.user_id !== ticket.passanger_id) return undefined;
  const name = [profile.first_name, profile.last_name]
    .map((part) => part?.trim() ?? '')
    .join(' ')
    .trim();
  return name || undefined;
}

/**
 * The pass's lines in order. The boarding stand's text is the operator's own (its time and name);
 * while it is not known, the bus's departure time stands in its place.
 */
export function boardingPassLines(ticket: BookingHistoryModel, facts: PassFacts): PassLine[] {
  const stand = facts.boarding ? standText(facts.boarding, undefined) : '';
  const t = texts();
  const lines: (PassLine | false)[] = [
    [t.reviewDate, passDate(ticket) ?? ''],
    stand !== '' ? [t.boarding, stand] : [t.detailsDeparture, ticket.startime ?? ''],
    [t.seats, ticket.seatnumber ?? ''],
    [t.passenger, facts.passenger ?? ''],
    [t.detailsOperator, facts.company ?? ''],
    // a ticket still to pay says so: the pass is no proof of payment
    !isPaid(ticket) && [t.payment, ticket.payment_status ?? ''],
  ];
  return lines.filter((line): line is PassLine => line !== false && line[1].trim() !== '');
}
