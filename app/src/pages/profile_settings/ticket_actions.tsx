// "Show at boarding", "Add to calendar" and "Share" on the details of a ticket whose bus has not
// yet arrived, unless nobody boards with it (cancelled, or released unpaid).
import { boardsNobody } from '../../common/cancel_rule';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { Icon } from '../../common/icons';
import { operatorClock } from '../../common/operator_clock';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { appNavigator } from '../../platform/navigator';
import { downloadText, shareOrCopy } from '../../platform/share';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import styles from './ticket_actions.module.css';
import {
  calendarEvent,
  isUpcoming,
  shareText,
  type TicketJourney,
  type TicketNames,
  ticketJourney,
} from './ticket_calendar';

/**
 * The ticket's journey while its bus has not yet arrived, on the operator's clock, and someone boards
 * with it; else undefined.
 */
function upcomingJourney(ticket: BookingHistoryModel, now: Date): TicketJourney | undefined {
  if (boardsNobody(ticket)) return undefined;
  const journey = ticketJourney(ticket, operatorClock.timeZone.value);
  return journey && isUpcoming(journey, now) ? journey : undefined;
}

/** "Show at boarding": the ticket's boarding pass, for a ticket still to travel. */
export function ShowAtBoarding({
  ticket,
  now = operatorClock.now(),
}: {
  ticket: BookingHistoryModel;
  now?: Date;
}) {
  if (!upcomingJourney(ticket, now) || !ticket.booking_id) return null;
  return (
    <button
      type="button"
      class={styles.showAtBoarding}
      onClick={() => appNavigator().push(screen('LazyBoardingPassPage', { model: ticket }))}
    >
      <Icon name="target" size={22} />
      <span>{texts().showAtBoarding}</span>
    </button>
  );
}

export function TicketActions({
  ticket,
  names,
  now = operatorClock.now(),
}: {
  ticket: BookingHistoryModel;
  names: TicketNames;
  now?: Date;
}) {
  const timeZone = operatorClock.timeZone.value;
  const journey = upcomingJourney(ticket, now);
  if (!journey) return null;

  const addToCalendar = () => {
    const text = calendarEvent({
      ticket,
      names,
      journey,
      now: operatorClock.now(),
      uidDomain: location.hostname,
      timeZone,
    });
    downloadText(`ticket-${ticket.booking_id ?? 'bus'}.ics`, 'text/calendar;charset=utf-8', text);
  };
  const share = async () => {
    const outcome = await shareOrCopy(shareText(ticket, names, journey));
    if (outcome === 'copied') CtmAlertDialog.successAlertDialog(texts().share, texts().ticketCopied);
    else if (outcome === 'failed')
      CtmAlertDialog.apiServerErrorAlertDialog(texts().share, texts().ticketNotShared);
  };

  return (
    <div class={styles.actions}>
      <button type="button" class={styles.action} onClick={addToCalendar}>
        <Icon name="calendar" size={20} />
        <span>{texts().addToCalendar}</span>
      </button>
      <button type="button" class={styles.action} onClick={() => void share()}>
        <Icon name="share" size={20} />
        <span>{texts().share}</span>
      </button>
    </div>
  );
}
