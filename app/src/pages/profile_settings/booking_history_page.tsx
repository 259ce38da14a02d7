import type { VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Icon } from '../../common/icons';
import { deadlineText, operatorClock, type WallClock } from '../../common/operator_clock';
import { TextStyles, ThemeHelper } from '../../common/theme_helper';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { TicketStandsController } from '../../controllers/booking/ticket_stands_controller';
import { useController, useScreenBinding } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import type { BookingHistoryModel } from '../../models/booking_history_model';
import type { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { installSettings } from '../../platform/install_settings';
import { Spinner } from '../../platform/lazy';
import { appNavigator, useRoute } from '../../platform/navigator';
import { whenIdle } from '../../platform/tasks';
import { texts } from '../../texts/language';
import { screen } from '../open_screen';
import { openStripePayment } from '../payment_method/open_stripe_payment';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { LoadFailed } from '../widgets/load_failed';
import { useWindowedList } from '../widgets/windowed_list';
import styles from './booking_history_page.module.css';
import {
  historyGroups,
  isPaid,
  journeyWhen,
  payBy,
  routeText,
  ticketAction,
} from './booking_history_page_state';
import { KeptLine } from './kept_line';
import { keptLocations, standNamesToKeep } from './kept_names';

export function BookingHistoryPage() {
  useScreenBinding('BookingHistoryPage');
  const history = useController(BookingHistoryController);
  // the cards name the route's places from the catalogue
  const catalogue = useController(CountryController);
  useState(() => catalogue.locationsWantedCTR());
  // every opening shows the list as the server has it now
  useState(() => history.historyOpenedCTR());
  useReloadAfterPayment(history);
  // with no network, the places are named as the phone kept them
  const locations =
    catalogue.locationList.value.length > 0
      ? catalogue.locationList.value
      : keptLocations(history.keptNames.value.places);
  return (
    <AppScaffold
      title={texts().bookingHistory}
      back
      actions={
        <AppBarButton label={texts().refresh} icon="refresh" onClick={() => history.bookingHistoryCTR()} />
      }
    >
      {history.isLoaded.value && <KeptLine savedAt={history.keptAt.value} />}
      {_buildBody(history, locations)}
    </AppScaffold>
  );
}

/** Back from the card payment screen, the list is loaded again, so a ticket just paid shows as paid. */
function useReloadAfterPayment(history: BookingHistoryController) {
  const route = useRoute();
  const stack = appNavigator().stack.value;
  const at = stack.findIndex((r) => r.id === route?.id);
  const above = at < 0 ? undefined : stack[at + 1];
  const paying = useRef(false);
  useEffect(() => {
    if (above?.name === '/StripePayment') paying.current = true;
    else if (above === undefined && paying.current) {
      paying.current = false;
      history.bookingHistoryCTR();
    }
  });
}

function _buildBody(history: BookingHistoryController, locations: readonly CountryWiseAreaModel[]) {
  if (history.loadFailed.value) {
    return <LoadFailed message={texts().historyNotLoaded} onRetry={() => history.bookingHistoryCTR()} />;
  }
  if (!history.isLoaded.value) return <Spinner />;
  const list = history.bookingHistoryList.value;
  if (list.length === 0) return <p class={styles.centre}>Booking tickets are not available</p>;
  return <HistoryGroups list={list} locations={locations} />;
}

function HistoryGroups({
  list,
  locations,
}: {
  list: readonly BookingHistoryModel[];
  locations: readonly CountryWiseAreaModel[];
}) {
  // grouped once per list (and clock correction or zone), not at every redraw of the screen
  const correction = operatorClock.correction.value;
  const zone = operatorClock.timeZone.value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new correction or zone moves the clock
  const { upcoming, past, now } = useMemo(() => {
    const at = operatorClock.wallNow();
    return { ...historyGroups(list, at), now: at };
  }, [list, correction, zone]);
  useStandNamesKept(upcoming);
  return (
    <>
      <TicketList tickets={upcoming} locations={locations} now={now} />
      {past.length > 0 && (
        <section aria-labelledby="past-trips">
          <h2 id="past-trips" class={styles.groupHeading}>
            {texts().pastTrips}
          </h2>
          <PastTicketList
            tickets={past}
            locations={locations}
            now={now}
            farBelow={upcoming.length > WHOLE_LIST_MAX}
          />
        </section>
      )}
    </>
  );
}

/** The trips whose stands are asked for at most at one opening of the history. */
const STAND_TRIPS_MAX = 10;

/**
 * The stand names of the tickets still to travel, kept with the kept copy, so that at the bus stand
 * with no network their details name the stands, not their ids. Asked for a fresh list only.
 */
function useStandNamesKept(upcoming: readonly BookingHistoryModel[]) {
  const history = useController(BookingHistoryController);
  const stands = useController(TicketStandsController);
  const fresh = history.keptAt.value === undefined;
  useEffect(() => {
    if (!fresh) return;
    // asked once the page is idle: twenty requests sent at once held up the first cards
    return whenIdle(() => {
      const trips = new Set(upcoming.flatMap((t) => (t.trip_id ? [t.trip_id] : [])));
      for (const trip of [...trips].slice(0, STAND_TRIPS_MAX)) stands.standsForTicketCTR(trip);
    }, 1000);
  }, [stands, upcoming, fresh]);
  const known = stands.standsByTrip.value;
  useEffect(() => {
    if (!fresh || known.size === 0) return;
    const names: Record<string, string> = {};
    for (const t of upcoming)
      Object.assign(
        names,
        standNamesToKeep(
          t,
          stands.stand(t.trip_id, 'boarding', t.pick_stand_id),
          stands.stand(t.trip_id, 'dropping', t.drop_stand_id),
        ),
      );
    if (Object.keys(names).length > 0) history.keepStandNamesCTR(names);
  }, [history, stands, upcoming, fresh, known]);
}

/**
 * The past group. After a long upcoming group it starts screens below the first one: until it
 * comes near the viewport it stands in as a space of its estimated height, so that opening the
 * history neither draws nor lays out cards nobody sees yet.
 */
function PastTicketList({ farBelow, ...props }: TicketListProps & { farBelow: boolean }) {
  const space = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(!farBelow);
  useEffect(() => {
    const element = space.current;
    if (near || !element) return;
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '200% 0px' },
    );
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [near]);
  if (near) return <TicketList {...props} />;
  // as tall as the windowed list first is: its padding, and every card at its estimate
  const height = 16 + props.tickets.length * (CARD_ESTIMATE + CARD_GAP) - CARD_GAP;
  return <div ref={space} style={{ height: `${height}px` }} />;
}

// Up to this many tickets are drawn whole; a longer group draws only the cards near the viewport.
const WHOLE_LIST_MAX = 40;
// about one card on the phone profile, and the space between two; measured heights replace it
const CARD_ESTIMATE = 104;
const CARD_GAP = 8;
const OVERSCAN = 6;

interface TicketListProps {
  tickets: readonly BookingHistoryModel[];
  locations: readonly CountryWiseAreaModel[];
  now: WallClock;
}

const ticketKey = (ticket: BookingHistoryModel | undefined, i: number) => `${ticket?.id ?? ''}-${i}`;

/** One group of the history: a card per ticket, in the given order. */
export function TicketList(props: TicketListProps) {
  if (props.tickets.length === 0) return null;
  return props.tickets.length > WHOLE_LIST_MAX ? (
    <WindowedTicketList {...props} />
  ) : (
    <WholeTicketList {...props} />
  );
}

function WholeTicketList({ tickets, locations, now }: TicketListProps) {
  return (
    <ul class={styles.list}>
      {tickets.map((ticket, i) => (
        <li key={ticketKey(ticket, i)} class={styles.card}>
          <TicketCard ticket={ticket} locations={locations} now={now} />
        </li>
      ))}
    </ul>
  );
}

/** As the trip list: 200 cards drawn at once held the screen for a third of a second on a phone. */
function WindowedTicketList({ tickets, locations, now }: TicketListProps) {
  const list = useRef<HTMLUListElement>(null);
  // The cards drawn so far, as elements: a redraw of the window (a height measured, a scroll, more
  // overscan) then skips the cards it has already drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list, catalogue or moment draws them anew
  const cards = useMemo(() => new Map<BookingHistoryModel, VNode>(), [tickets, locations, now]);
  const cardOf = (ticket: BookingHistoryModel) => {
    let card = cards.get(ticket);
    if (card === undefined) {
      card = <TicketCard ticket={ticket} locations={locations} now={now} />;
      cards.set(ticket, card);
    }
    return card;
  };
  const windowed = useWindowedList(list, tickets.length, {
    estimate: CARD_ESTIMATE,
    gap: CARD_GAP,
    overscan: OVERSCAN,
    keyOf: (index) => ticketKey(tickets[index], index),
  });
  return (
    <ul
      ref={list}
      class={`${styles.list} ${styles.windowed}`}
      style={{ paddingTop: `${windowed.before + 8}px`, paddingBottom: `${windowed.after + 8}px` }}
    >
      {windowed.items.map((item) => {
        const ticket = tickets[item.index];
        return ticket === undefined ? null : (
          <li
            key={item.key}
            ref={windowed.measure}
            data-index={item.index}
            aria-setsize={tickets.length}
            aria-posinset={item.index + 1}
            class={styles.card}
          >
            {cardOf(ticket)}
          </li>
        );
      })}
    </ul>
  );
}

/** A ticket: its id, route, day and time, payment state; tapped, its details. */
export function TicketCard({
  ticket,
  locations,
  now,
}: {
  ticket: BookingHistoryModel;
  locations: readonly CountryWiseAreaModel[];
  now: WallClock;
}) {
  const paid = isPaid(ticket);
  const release = operatorClock.releaseMinutes.value;
  const action = ticketAction(ticket, now, installSettings().payUnpaidTickets, release);
  const deadline = payBy(ticket, now, release);
  const when = journeyWhen(ticket);
  const t = texts();
  return (
    <>
      <button
        type="button"
        class={styles.open}
        onClick={() => appNavigator().push(screen('LazyBookingHistoryDetailsPage', { model: ticket }))}
      >
        <span class={styles.leading}>
          <Icon name="booking" />
        </span>
        <span class={styles.texts}>
          <span class={styles.title}>{t.ticketId(ticket.booking_id ?? '')}</span>
          <span class={styles.route}>{routeText(ticket, locations)}</span>
          {when && (
            <span class={styles.when}>
              {/* the date and the time each stay whole; the line may break between them */}
              {when.split(' · ').map((part, i) => (
                <span key={part}>
                  {i > 0 && ' · '}
                  <span class={styles.whole}>{part}</span>
                </span>
              ))}
            </span>
          )}
          <span class={paid ? styles.paid : styles.unpaid} data-paid={paid}>
            {t.ticketPaymentStatus(ticket.payment_status ?? '')}
          </span>
          {deadline && <span class={styles.when}>{t.payBy(deadlineText(deadline))}</span>}
        </span>
        {action === 'open' && <Icon name="forward" size={20} />}
      </button>
      {action === 'pay' && _unpaidPaymentOption(ticket)}
      {action === 'departed' && <span class={styles.departed}>{t.departed}</span>}
      {action === 'cancelled' && <span class={styles.departed}>{t.cancelled}</span>}
    </>
  );
}

function _unpaidPaymentOption(ticket: BookingHistoryModel) {
  return (
    <div class={`${ThemeHelper.buttonBoxDecoration} ${styles.pay}`}>
      <button
        type="button"
        class={ThemeHelper.buttonStyle}
        onClick={() =>
          openStripePayment({
            ticket: { booking_id: ticket.booking_id ?? '', paidamount: ticket.paidamount ?? '' },
          })
        }
      >
        <span class={TextStyles.ctmPaymentBtnTxtStyleSize14}>{texts().payment}</span>
      </button>
    </div>
  );
}
