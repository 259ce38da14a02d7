// The operator's rule for cancelling a ticket: until how long before its departure (the settings' extra
// key `cancel_before_minutes`; an operator that sends none allows it until departure). The departure is
// read on the operator's clock, as every deadline is; the server decides again when it is asked.
import { signal } from '@preact/signals';
import type { BookingHistoryModel } from '../models/booking_history_model';
import { operatorClock, reached, ticketDeparture, type WallClock, wallClockPlus } from './operator_clock';

/** Minutes before departure that cancelling closes; 0 when the operator states no rule. */
export const cancelBeforeMinutes = signal(0);

/** The settings' text of the rule; anything but whole minutes is no rule. */
export function takeCancelRule(text: unknown): void {
  const value = typeof text === 'string' ? text.trim() : '';
  cancelBeforeMinutes.value = /^\d{1,6}$/.test(value) ? Number(value) : 0;
}

/** The last moment the ticket may be cancelled, on the operator's wall clock; undefined without a day. */
export function cancelClosesAt(
  ticket: BookingHistoryModel,
  beforeMinutes: number = cancelBeforeMinutes.value,
): WallClock | undefined {
  const leaves = ticketDeparture(ticket.journeydata, ticket.startime);
  return leaves === undefined ? undefined : wallClockPlus(leaves, -beforeMinutes);
}

/**
 * Whether "Cancel ticket" is offered: the installation offers it, the ticket is booked (not cancelled
 * or released), and the cut-off has not come on the operator's clock.
 */
export function cancelOffered(
  ticket: BookingHistoryModel,
  offered: boolean,
  now: WallClock = operatorClock.wallNow(),
  beforeMinutes: number = cancelBeforeMinutes.value,
): boolean {
  if (!offered || ticket.cancel_status !== 'confirmed') return false;
  const closes = cancelClosesAt(ticket, beforeMinutes);
  return closes !== undefined && !reached(closes, now);
}

/** A ticket its passenger (or the operator) has cancelled. */
export function isCancelled(ticket: BookingHistoryModel): boolean {
  return ticket.cancel_status === 'cancelled';
}

/** A ticket nobody boards with: cancelled, or an unpaid booking the operator released. */
export function boardsNobody(ticket: BookingHistoryModel): boolean {
  return isCancelled(ticket) || ticket.cancel_status === 'released';
}
