// "Add to calendar" and "Share" on the details of a ticket whose bus has not yet arrived, unless cancelled.
import { isCancelled } from '../../common/cancel_rule';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import { Icon } from '../../common/icons';
import { operatorClock } from '../../common/operator_clock';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { downloadText, shareOrCopy } from '../../platform/share';
import { texts } from '../../texts/language';
import styles from './ticket_actions.module.css';
import { calendarEvent, isUpcoming, shareText, type TicketNames, ticketJourney } from './ticket_calendar';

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
  const journey = ticketJourney(ticket, timeZone);
  if (!journey || !isUpcoming(journey, now) || isCancelled(ticket)) return null;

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
