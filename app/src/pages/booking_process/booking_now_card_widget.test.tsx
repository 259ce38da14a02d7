/*
 * Checks the rows of a trip card, the sort orders of the list and the behaviour of the booking
 * page as a whole. The first two groups call tripCardRows and sortTrips directly on trips made
 * from a JSON fixture. The others register controllers with a fake HTTP client, render the page in
 * a navigation stack and then either write the controller's signals inside act or run a search
 * against a prepared answer. Seat plan requests are left pending throughout, so they can be
 * counted without changing the page.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { type CardRow, tripCardRows } from './booking_now_card_widget';
import { BookingNowPage } from './booking_now_page';
import { sortTrips } from './booking_now_page_state';

// a month ahead, so no card of these tests has departed
const journeyDay = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
/**
 * Goes through fromJson like a server reply, so the overrides also exercise how missing, null and
 * empty members are read.
 */
const trip = (overrides: Record<string, unknown> = {}) => FindTicketListModel.fromJson(tripJson(overrides));
/**
 * Undefined means that the card has no such row, which is how the cases below express a hidden
 * fare.
 */
const textOf = (rows: { key: string; text: string }[], key: string) => rows.find((r) => r.key === key)?.text;
/** Every row of a card, in the order it is read. */
function cardRowList(t: FindTicketListModel): CardRow[] {
  // The adult fare may be absent, hence the conditional spread; the order built here is the one
  // the reading-order test compares.
  const rows = tripCardRows(t, '৳');
  return [...rows.times, rows.name, ...(rows.fare ? [rows.fare] : []), ...rows.facts];
}

describe('tripCardRows', () => {
  // The key serves the test title only. The row names what to look up, and an undefined text means
  // that the row must be missing.
  type Case = [key: string, overrides: Record<string, unknown>, row: string, text: string | undefined];
  // Missing members fall back to a default text, while an empty fare hides its row: special_fair
  // undefined shows "৳ 0", but an empty one shows nothing. Leaving at 10:30 PM and arriving at
  // 05:45 AM passes midnight and earns "+1"; 07:30 AM to 01:15 PM does not, and without a start
  // time no day can be worked out, so the arrival stands alone.
  it.each<Case>([
    ['company_name', { company_name: undefined }, 'Name', ' no compnay'],
    ['start_time', { start_time: null }, 'Departure', ' 00:00[Dhaka]'],
    ['end_time', { end_time: undefined }, 'Arrival', ' 00:00[Dhaka]'],
    ['end_time', { start_time: '10:30 PM', end_time: '05:45 AM' }, 'Arrival', ' 05:45 AM +1'],
    ['end_time', { start_time: '07:30 AM', end_time: '01:15 PM' }, 'Arrival', ' 01:15 PM'],
    ['end_time', { start_time: undefined, end_time: '05:45 AM' }, 'Arrival', ' 05:45 AM'],
    ['journey_hour', { journey_hour: undefined }, 'Duration', ' hours hrs'],
    ['available_seat', { available_seat: undefined }, 'Available', ' 0'],
    ['available_seat', { available_seat: 3 }, 'Available', ' 3'],
    ['rating', { rating: undefined }, 'Rating', ' 0.0'],
    ['special_fair', { special_fair: undefined }, 'Special Fare', '৳ 0'],
    ['special_fair', { special_fair: '' }, 'Special Fare', undefined],
    ['child_fair', { child_fair: '' }, 'Child Fare', undefined],
    ['adult_fair', { adult_fair: '850.5' }, 'Adult Fare', '৳ 850.5'],
  ])('%s = %j shows "%s" as %j', (_key, overrides, row, text) => {
    expect(textOf(cardRowList(trip(overrides)), row)).toBe(text);
  });

  it('reads the times first, then the operator, the adult fare and the rest', () => {
    expect(cardRowList(trip()).map((r) => r.key)).toEqual([
      'Departure',
      'Duration',
      'Arrival',
      'Name',
      'Adult Fare',
      'Special Fare',
      'Child Fare',
      'Available',
      'Rating',
    ]);
    // The fare has its own member outside times and facts, so its absence shows as undefined and
    // not as a shorter list.
    expect(tripCardRows(trip({ adult_fair: '' }), '৳').fare).toBeUndefined();
  });
});

describe('sortTrips', () => {
  // Each order meets a gap: b has no rating, c no start time and d an empty adult fare. Trips a
  // and d share the rating 4.0 to test a tie.
  const trips = [
    trip({ tripid: 'a', start_time: '07:30 PM', adult_fair: '900', rating: '4.0' }),
    trip({ tripid: 'b', start_time: '06:15 AM', adult_fair: '650.50', rating: null }),
    trip({ tripid: 'c', start_time: undefined, adult_fair: '700', rating: '4.8' }),
    trip({ tripid: 'd', start_time: '12:05 PM', adult_fair: '', rating: '4.0' }),
  ];
  // Departure runs b 06:15 AM, d 12:05 PM, a 07:30 PM, so 12 PM must count as noon. Fare rises
  // through 650.50, 700 and 900. Rating falls from 4.8, and the tied a and d keep the order they
  // were given. In each of these the trip without a value comes last.
  it.each([
    ['server', ['a', 'b', 'c', 'd']],
    ['departure', ['b', 'd', 'a', 'c']],
    ['fare', ['b', 'c', 'a', 'd']],
    ['rating', ['c', 'a', 'd', 'b']],
  ] as const)('by %s', (sort, order) => {
    expect(sortTrips(trips, sort).map((t) => t.tripid)).toEqual(order);
  });
});

function setup() {
  // Seat plans never answer, so a request can be counted without its result altering a card;
  // countries and locations answer with empty lists.
  const http = new FakeHttpClient()
    .route(/tickets\/seat/, 'never')
    .route(/countries|locations/, envelope([]));
  const trips = new FindTicketTripController(http);
  // The controllers are registered before the page is rendered and returned to the test, so
  // writing their signals changes what the rendered page shows.
  registry.put(trips);
  registry.put(new CountryController(http));
  const seatPlans = registry.put(new DynamicSeatPlanController(http));
  const stack = renderStack(<BookingNowPage journeyDateText={journeyDay} />);
  // Evaluated at each call, so it reflects the requests made up to that moment.
  const seatRequests = () => http.requests.filter((r) => r.url.includes('tickets/seat')).map((r) => r.url);
  return { http, trips, seatPlans, seatRequests, ...stack };
}

describe('BookingNowPage', () => {
  it('shows "No Data Found!" while nothing is loaded, the failure message after a refusal', () => {
    const t = setup();
    expect(screen.getByText('No Data Found!')).toBeInTheDocument();
    // act makes the redraw caused by the signals finish before the next expectation reads the
    // page.
    act(() => {
      t.trips.isTripError.value = true;
      t.trips.tripErrorMessage.value = 'No bus today';
    });
    expect(screen.getByText('No bus today')).toBeInTheDocument();
    // isTripError is still true at this point. The loaded flag takes precedence, so an empty
    // loaded list brings back the general text in place of the failure message.
    act(() => {
      t.trips.isTripLoaded.value = true;
    });
    expect(screen.getByText('No Data Found!')).toBeInTheDocument();
  });

  it("shows one card per trip and asks each trip's seat plan once, not at every redraw", async () => {
    const t = setup();
    // The second trip keeps the fixture's operator and both keep its start time, which is where
    // "Green Line" and 07:30 AM in the labels come from.
    const answer = envelope([tripJson({ tripid: '1', company_name: 'Hanif' }), tripJson({ tripid: '2' })]);
    t.http.route(`${testBaseUrl}triplist`, answer);
    // Started without waiting; findAllByRole below retries until the answer has been drawn.
    t.trips.findTicketsTripCTR({
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: `${journeyDay} 00:00:00.000`,
    });
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Hanif, 07:30 AM',
      'Green Line, 07:30 AM',
    ]);
    expect(within(cards[0] as HTMLElement).getByText('Hanif')).toBeInTheDocument();

    // The sort choice is reached through the Filters button, so that has to be pressed first.
    // Choosing an order is the first of two redraws that must not ask for seat plans again.
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Sort by' }), 'Rating');
    act(() => {
      // A signal ignores an assignment of the same array, so a copy with the same trips is needed
      // to force another redraw.
      t.trips.tripList.value = [...t.trips.tripList.value];
    });
    // Exactly one request per trip, built from the trip id and the journey day without its time
    // part.
    expect(t.seatRequests()).toEqual([
      `http://10.0.0.9/backend/modules/api/v1/tickets/seat/1/${journeyDay}`,
      `http://10.0.0.9/backend/modules/api/v1/tickets/seat/2/${journeyDay}`,
    ]);
  });

  it.each([
    ['signed out', undefined, 'Login'],
    ['signed in', 'tok-123', 'Pickup And Drop'],
  ])('"Book Now" %s opens %s', async (_case, token, title) => {
    // Stored before setup, so the page is already signed in when it is first rendered; without a
    // token the store is left untouched.
    if (token) new DBHelper01().setStore(token);
    const t = setup();
    act(() => {
      // Filling the list directly skips the search, so the test depends on the button alone.
      t.trips.tripList.value = [trip({ tripid: '9' })];
      t.trips.isTripLoaded.value = true;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Book Now' }));
    await waitFor(() => expect(t.topHeading()).toBe(title));
    // Signed in, the test also waits for content of the opened screen, since the heading alone
    // would not show that its seat section was drawn.
    if (token) expect(await screen.findByText(/Total Seats:/)).toBeInTheDocument();
  });

  it('opens the policy dialog and the photo and review screens', async () => {
    const t = setup();
    act(() => {
      t.trips.tripList.value = [trip()];
      t.trips.isTripLoaded.value = true;
    });
    await userEvent.click(screen.getByRole('button', { name: 'Policy' }));
    // The dialog is checked in noticeCenter's signal and not in the page, and the spaces around
    // the title belong to the expected value.
    expect(noticeCenter.dialog.value).toMatchObject({ title: ' Policy ', buttonText: 'Ok' });
    // Closed again before the test goes on to the other buttons.
    act(() => noticeCenter.closeDialog());

    await userEvent.click(screen.getByRole('button', { name: 'Photos' }));
    await waitFor(() => expect(t.topHeading()).toBe('Photo Gallery'));
    // The pattern allows one digit, so three images named by number are expected whatever their
    // order.
    expect(screen.getAllByRole('img', { name: /^Bus \d of the fleet$/ })).toHaveLength(3);
    // Returns to the trip list, whose Reviews button is needed next.
    act(() => t.navigator.pop());

    await userEvent.click(screen.getByRole('button', { name: 'Reviews' }));
    await waitFor(() => expect(t.topHeading()).toBe('Reviews '));
    expect(screen.getByText('Review List')).toBeInTheDocument();
    // The selector takes the route that is not hidden, so text from the list underneath cannot
    // satisfy the match.
    expect(document.querySelector('.route:not([hidden]) main')).toHaveTextContent(
      /^Review List Name : Rahim Uddin\s*Date : 02-09-2022\s*Rating : 4\.5\s*Comments : nice bus$/,
    );
    // neither screen asks the operator for anything
    expect(t.http.requests.filter((r) => !/tickets\/seat|countries|locations/.test(r.url))).toEqual([]);
  });
});

describe('"Departed" on the trip list', () => {
  it('a departed card says "Departed" and offers no "Book Now"', () => {
    // One day is 86,400,000 milliseconds; taking it off puts the journey in the past, and the
    // slice keeps the year, month and day.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const trips = registry.put(new FindTicketTripController(new FakeHttpClient()));
    // This test registers its own controllers and does not call setup, because setup always
    // renders the page for a future day.
    registry.put(new DynamicSeatPlanController(new FakeHttpClient().route(/tickets\/seat/, 'never')));
    renderStack(<BookingNowPage journeyDateText={yesterday} />);
    act(() => {
      trips.tripList.value = [trip({ tripid: '9' })];
      trips.isTripLoaded.value = true;
    });
    expect(screen.getByText('Departed')).toBeInTheDocument();
    // queryByRole returns null for a missing button, where getByRole would throw before the
    // comparison.
    expect(screen.queryByRole('button', { name: 'Book Now' })).toBeNull();
  });
});

describe('the list while a search is on its way', () => {
  // The day is followed by a midnight time, the same form of journeydate as in the search above.
  const search = { pick_location_id: '1', drop_location_id: '2', journeydate: `${journeyDay} 00:00:00.000` };
  // Each case gives the reply, the number of cards and the text expected afterwards; null means
  // that there is no text to look for.
  it.each([
    ['two trips', envelope([tripJson({ tripid: '1' }), tripJson({ tripid: '2' })]), 2, null],
    ['no trips', envelope([]), 0, 'No Data Found!'],
  ])('answered with %s: a progress indicator until the answer', async (_case, reply, cards, text) => {
    const t = setup();
    // Replaced as soon as the promise below is created, because its executor runs synchronously;
    // the test can then decide when the reply arrives.
    let answer: (reply: HttpReply) => void = () => {};
    t.http.route(
      `${testBaseUrl}triplist`,
      new Promise<HttpReply>((done) => {
        answer = done;
      }),
    );
    // act draws the pending state before the progress indicator is looked for.
    act(() => {
      t.trips.findTicketsTripCTR(search);
    });
    expect(screen.getByRole('progressbar', { name: 'Searching trips' })).toBeInTheDocument();
    // An empty list must not be reported as no data while the answer is still due.
    expect(screen.queryByText('No Data Found!')).toBeNull();
    // The async form also lets the work that follows the resolved promise run before the page is
    // read again.
    await act(async () => answer(reply));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The query variant is used because zero cards is a valid result in the second case.
    expect(screen.queryAllByRole('listitem')).toHaveLength(cards);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("the list's person button", () => {
  it.each([
    ['signed out', undefined, 'Login'],
    ['signed in', 'tok-1', 'Profile Page'],
  ])('%s opens %s', async (_case, token, title) => {
    // As with "Book Now", the token has to be stored before the page is rendered.
    if (token) new DBHelper01().setStore(token);
    const t = setup();
    // Requests from the profile screen stay pending, so the test checks which screen opens and not
    // what it loads.
    t.http.route(/profile|passanger/, 'never');
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    // The screen opens asynchronously, so the heading is polled until it changes.
    await waitFor(() => expect(t.topHeading()).toBe(title));
  });
});
