// The operator's rule for cancelling a ticket: until how long before its departure (the settings' extra
// key `cancel_before_minutes`; an operator that sends none allows it until departure). The departure is
// read on the operator's clock, as every deadline is; the server decides again when it is asked.
import type { BookingHistoryModel } from '../models/booking_history_model';
import { cancelBeforeMinutes } from './cancel_minutes';
import { operatorClock, reached, ticketDeparture, type WallClock, wallClockPlus } from './operator_clock';

export { cancelBeforeMinutes, takeCancelRule } from './cancel_minutes';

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
