// Stands in for the payment page until it is built: it receives the trip and the booking draft from
// the booking page and shows them, so the road up to payment can be used and checked.

import type { BookingDraft } from '../../models/booking_draft';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './payment_placeholder_page.module.css';

/** The draft's entries as shown, in the draft's own order; the seats as the JSON list the booking sends. */
export function draftEntries(draft: BookingDraft): [string, string][] {
  return Object.entries(draft).map(([key, value]) => [
    key,
    Array.isArray(value) ? JSON.stringify(value) : String(value ?? ''),
  ]);
}

export function PaymentPlaceholderPage({ trip, draft }: { trip: FindTicketListModel; draft: BookingDraft }) {
  const tripRows: [string, string][] = [
    ['Company', trip.company_name ?? ''],
    ['Trip', trip.trip_id ?? ''],
    ['Journey date', trip.startdate ?? ''],
    ['Departure', trip.start_time ?? ''],
    ['Arrival', trip.end_time ?? ''],
  ];
  return (
    <AppScaffold title="Payment System" back>
      <p class={styles.note}>Payment is not available yet. Your booking so far:</p>
      <Entries heading="Trip" rows={tripRows} />
      <Entries heading="Booking draft" rows={draftEntries(draft)} />
    </AppScaffold>
  );
}

function Entries({ heading, rows }: { heading: string; rows: [string, string][] }) {
  return (
    <section class={styles.card} aria-label={heading}>
      <h2 class={styles.heading}>{heading}</h2>
      <dl class={styles.list}>
        {rows.map(([key, value]) => (
          <div key={key} class={styles.entry}>
            <dt>{key}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
