// What is being bought, above the payment: the bus, the day and times, the route, the seats and the
// counts (or a history ticket's id, route and day). Drawn by the payment page and the Stripe screen.
import { useId } from 'preact/hooks';
import { journeyDayOf } from '../../common/number_texts';
import type { BookingDraft } from '../../models/booking_draft';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import styles from './booking_summary.module.css';

export type SummaryLine = readonly [key: string, value: string];

/** A place's name from the catalogue; its id while the catalogue loads or for an unknown one. */
const nameOf = (id: string | undefined, places: readonly CountryWiseAreaModel[]) =>
  id === undefined ? '' : (places.find((p) => p.id === id)?.name ?? id);

const route = (from: string | undefined, to: string | undefined, places: readonly CountryWiseAreaModel[]) =>
  `${nameOf(from, places)} → ${nameOf(to, places)}`;

/** "1 Adult, 2 Children": the counts that are not 0. */
export function countsText(draft: Pick<BookingDraft, 'aseat' | 'cseat' | 'spseat'>): string {
  const counts: [string, string, string][] = [
    [draft.aseat, 'Adult', 'Adults'],
    [draft.cseat, 'Child', 'Children'],
    [draft.spseat, 'Special', 'Special'],
  ];
  return counts
    .filter(([n]) => n !== '' && n !== '0')
    .map(([n, one, many]) => `${n} ${n === '1' ? one : many}`)
    .join(', ');
}

/** A booking about to be made. A value the trip lacks leaves its line out. */
export function bookingSummaryLines(
  trip: FindTicketListModel,
  draft: BookingDraft,
  places: readonly CountryWiseAreaModel[],
): SummaryLine[] {
  const lines: [string, string | undefined][] = [
    ['Operator', trip.company_name],
    ['Journey date', journeyDayOf(trip)],
    ['Departure', trip.start_time],
    ['Arrival', trip.end_time],
    ['Route', route(trip.pick_location_id, trip.drop_location_id, places)],
    ['Seats', draft.seatnumbers.join(', ')],
    ['Passengers', countsText(draft)],
  ];
  return lines.filter((line): line is [string, string] => line[1] !== undefined && line[1] !== '');
}

/** A ticket of the history being paid: its id, route and day. */
export function ticketSummaryLines(
  bookingId: string,
  ticket: BookingHistoryModel | undefined,
  places: readonly CountryWiseAreaModel[],
): SummaryLine[] {
  const lines: SummaryLine[] = [['Booking Id', bookingId]];
  if (ticket?.pick_location_id !== undefined || ticket?.drop_location_id !== undefined)
    lines.push(['Route', route(ticket.pick_location_id, ticket.drop_location_id, places)]);
  const day = ticket?.journeydata?.slice(0, 10);
  if (day) lines.push(['Journey date', day]);
  return lines;
}

export function BookingSummary({
  lines,
  heading = 'Your trip',
}: {
  lines: readonly SummaryLine[];
  heading?: string;
}) {
  const id = useId();
  return (
    <section aria-labelledby={id}>
      <h2 id={id} class={styles.heading}>
        {heading}
      </h2>
      <dl class={styles.card}>
        {lines.map(([key, value]) => (
          <div key={key} class={styles.line}>
            <dt>{key}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
