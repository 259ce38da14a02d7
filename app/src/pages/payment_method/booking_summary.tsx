// What is being bought, above the payment: the bus, the day and times, the route, the seats and the
// counts (or a history ticket's id, route and day). Drawn by the payment page and the Stripe screen.
import { useId } from 'preact/hooks';
import { journeyDayOf } from '../../common/number_texts';
import type { BookingDraft } from '../../models/booking_draft';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import type { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { digitsText } from '../../texts/formats';
import { texts } from '../../texts/language';
import styles from './booking_summary.module.css';

export type SummaryLine = readonly [key: string, value: string];

/** A place's name from the catalogue; its id while the catalogue loads or for an unknown one. */
const nameOf = (id: string | undefined, places: readonly CountryWiseAreaModel[]) =>
  id === undefined ? '' : (places.find((p) => p.id === id)?.name ?? id);

const route = (from: string | undefined, to: string | undefined, places: readonly CountryWiseAreaModel[]) =>
  `${nameOf(from, places)} → ${nameOf(to, places)}`;

/** "1 Adult, 2 Children": the counts that are not 0. */
export function countsText(draft: Pick<BookingDraft, 'aseat' | 'cseat' | 'spseat'>): string {
  const t = texts();
  const counts: [string, (n: string, one: boolean) => string][] = [
    [draft.aseat, t.adults],
    [draft.cseat, t.childCount],
    [draft.spseat, t.specialCount],
  ];
  return counts
    .filter(([n]) => n !== '' && n !== '0')
    .map(([n, text]) => text(digitsText(n), n === '1'))
    .join(', ');
}

/** A booking about to be made. A value the trip lacks leaves its line out. */
export function bookingSummaryLines(
  trip: FindTicketListModel,
  draft: BookingDraft,
  places: readonly CountryWiseAreaModel[],
): SummaryLine[] {
  const t = texts();
  const lines: [string, string | undefined][] = [
    [t.summaryOperator, trip.company_name],
    [t.journeyDate, journeyDayOf(trip)],
    [t.detailsDeparture, trip.start_time],
    [t.summaryArrival, trip.end_time],
    [t.route, route(trip.pick_location_id, trip.drop_location_id, places)],
    [t.seats, draft.seatnumbers.join(', ')],
    [t.passengers, countsText(draft)],
  ];
  return lines.filter((line): line is [string, string] => line[1] !== undefined && line[1] !== '');
}

/** A ticket of the history being paid: its id, route and day. */
export function ticketSummaryLines(
  bookingId: string,
  ticket: BookingHistoryModel | undefined,
  places: readonly CountryWiseAreaModel[],
): SummaryLine[] {
  const t = texts();
  const lines: SummaryLine[] = [[t.bookingId, bookingId]];
  if (ticket?.pick_location_id !== undefined || ticket?.drop_location_id !== undefined)
    lines.push([t.route, route(ticket.pick_location_id, ticket.drop_location_id, places)]);
  const day = ticket?.journeydata?.slice(0, 10);
  if (day) lines.push([t.journeyDate, day]);
  return lines;
}

export function BookingSummary({
  lines,
  heading = texts().yourTrip,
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
