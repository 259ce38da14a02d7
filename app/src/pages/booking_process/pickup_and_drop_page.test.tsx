/*
 * Mounts the booking page in a test DOM, with a fake HTTP client answering its requests, and
 * checks what a passenger sees and can do. Most tests go through `setup`, which asks for the
 * trip's seat plan once before the page opens, so the page's own request is the second. They then
 * find seats, count fields and price rows by accessible role and name, and read refusals from the
 * shared notice centre. Tests that need a pending first answer, or no profile controller, do their
 * own wiring and register the seat plan controller before rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConfig } from '../../common/web_config';
import { ProfileController } from '../../controllers/profile/profile_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { FindTicketListModel } from '../../models/find_tickets_trip_list_model';
import { FakeHttpClient } from '../../platform/fake_http';
import type { HttpReply } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testSeatPlanBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';
import { tripJson } from '../../test_support/trip_fixtures';
import { PickupAndDropPage } from './pickup_and_drop_page';

/**
 * `isReserved` is `unknown` so that a plan can carry odd values: only an exact `false` makes a
 * seat free, so `seat('B3', null)` is drawn as booked.
 */
const seat = (seatNumber: string, isReserved: unknown = false) => ({ seatNumber, isReserved });
const plan = (seatlayout: unknown) => FakeHttpClient.reply({ status: 'success', response: 200, seatlayout });
/**
 * Ten cells with six seats: `null` marks a gap, and the middle row is nothing but gaps. A2 and B3
 * are booked, which leaves A1, A3, B1 and B2 free to choose. The arrow key test depends on where
 * these gaps lie.
 */
const tripPlan = [
  [seat('A1'), seat('A2', true), null, seat('A3')],
  [null, null],
  [seat('B1'), seat('B2'), null, seat('B3', null)],
];
/**
 * The date has to be the journey day the page works out from the trip fixture, because routes and
 * request counts match on this exact address.
 */
const seatUrl = (tripId: string) => `${testSeatPlanBaseUrl}tickets/seat/${tripId}/2026-03-06`;

/**
 * The order matters: the first request is made and settled before the page is rendered, so a test
 * can tell the page's own request from the one already answered. Passing 'never' leaves both
 * requests open, and `setup` still finishes because it awaits only `flush`.
 */
async function setup(tripPlanAnswer: HttpReply | Promise<HttpReply> | 'never' = plan(tripPlan)) {
  // `maxTicket` is text and lives on a shared object, so it is set again for each `setup`. The
  // page reads it through a callback rather than copying it when it opens.
  WebConfig.maxTicket = '4';
  const http = new FakeHttpClient()
    .route(/passangers\/info/, 'never')
    .route(seatUrl('7'), tripPlanAnswer)
    .route(seatUrl('8'), plan([[seat('Z9')]]));
  const seatPlans = registry.put(new DynamicSeatPlanController(http), { permanent: true });
  // the trip card asked first, and its answer is held
  seatPlans.dynamicSeatPan('7', '2026-03-06');
  await flush();
  // An empty special fare counts as 0, hence the "৳ 0.00" in the special price row.
  const trip = FindTicketListModel.fromJson(
    tripJson({ adult_fair: '500', child_fair: '300', special_fair: '', total_seat: '6' }),
  );
  registry.put(new ProfileController(http));
  const stack = renderStack(<PickupAndDropPage trip={trip} />);
  // A function rather than a number, so each call counts the requests made up to that moment.
  const seatRequests = () => http.requests.filter((r) => r.url === seatUrl('7')).length;
  return { http, seatPlans, trip, seatRequests, user: userEvent.setup(), ...stack };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets an immediate fake
 * reply work its way into the controller.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The comma ends the seat number, so "A1" can't match a seat such as "A10", while the state after
 * it (free, booked or selected) is left open.
 */
const seatButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^Seat ${name},`) });
/**
 * The label sits in its own `<b>`, so the parent's text is needed to get label and amount
 * together. Rows come in page order with the total last, which is why tests read it with
 * `.at(-1)`.
 */
const priceRows = () => screen.getAllByText(/Price/).map((el) => el.parentElement?.textContent);
const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PickupAndDropPage', () => {
  it('shows "Not seat " once a refused plan leaves nothing to draw, not a spinner for ever', async () => {
    await setup(FakeHttpClient.reply({ status: 'error', message: 'no plan' }, 500));
    // The identity normalizer keeps the trailing space. By default the library trims the element's
    // text, and "Not seat " would then never match.
    expect(await screen.findByText('Not seat ', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the form, the fares and the trip plan it asked for again on opening', async () => {
    const { seatRequests } = await setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pickup And Drop');
    for (const label of ['Children', 'Adult', 'Special']) {
      const field = screen.getByRole('textbox', { name: label });
      expect(field).toHaveAttribute('placeholder', 'Seat No');
      expect(field).toHaveAttribute('inputmode', 'numeric');
    }
    // `textContent` is compared exactly because the heading starts with a space, which
    // `toHaveTextContent` would normalize away.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(' Total Seats: 6');
    expect(priceRows()).toEqual([
      'Special Price : ৳ 0.00',
      'Adult Price : ৳ 500.00',
      'Child Price : ৳ 300.00',
      'Total Price : ৳ 0.00',
    ]);
    // One request came from `setup` and one from the page. No wait is needed, since the page asks
    // while it is being made and not in a later effect.
    expect(seatRequests()).toBe(2);
    await screen.findByRole('button', { name: 'Seat A1, free' });
    expect(seatButton('A2')).toHaveAccessibleName('Seat A2, booked');
    expect(seatButton('B3')).toHaveAccessibleName('Seat B3, booked');
    expect(screen.getAllByRole('button', { name: /^Seat / })).toHaveLength(6);
  });

  it('asks again for a plan the card already holds, and draws only this trip plan', async () => {
    const { seatPlans, seatRequests, http } = await setup();
    await screen.findByRole('button', { name: 'Seat A1, free' });
    expect(seatRequests()).toBe(2);
    // another card answers later: the shared store takes it, the page keeps its own trip
    seatPlans.dynamicSeatPan('8', '2026-03-06');
    // Waiting until the shared store really holds trip 8's plan gives the next check its meaning:
    // before that, Z9 would be absent anyway.
    await waitFor(() => expect(seatPlans.seatLayout.value[0]?.[0]?.seatNumber).toBe('Z9'));
    expect(screen.queryByRole('button', { name: /^Seat Z9/ })).toBeNull();
    expect(seatButton('A1')).toBeInTheDocument();
    expect(http.requests.some((r) => r.url === seatUrl('8'))).toBe(true);
  });

  it('waits with a progress indicator, then shows "Not seat " for an empty plan', async () => {
    // The promise executor runs at once, so `answer` is the real resolver before the page is
    // rendered; the empty function only satisfies the type checker.
    let answer: (reply: HttpReply) => void = () => {};
    const http = new FakeHttpClient()
      .route(/passangers/, 'never')
      .route(seatUrl('7'), new Promise<HttpReply>((resolve) => (answer = resolve)));
    registry.put(new DynamicSeatPlanController(http));
    renderStack(<PickupAndDropPage trip={FindTicketListModel.fromJson(tripJson())} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // An empty list is an answered plan with no rows, a different path from the refused request,
    // where there is no plan at all. Both end in the same text.
    answer(plan([]));
    expect(await screen.findByText('Not seat ', { normalizer: (t) => t })).toBeInTheDocument();
  });

  it('chooses free seats only, greys them, and books 1 adult and 1 child for the sum of the fares', async () => {
    const { user, topHeading } = await setup();
    await user.click(await screen.findByRole('button', { name: 'Seat B2, free' }));
    // A2 is booked, so this click must change nothing. B2 and A1 remain, two seats for the two
    // passengers entered below.
    await user.click(seatButton('A2'));
    await user.click(seatButton('A1'));
    expect(seatButton('B2')).toHaveAccessibleName('Seat B2, selected');
    expect(seatButton('B2')).toHaveAttribute('aria-pressed', 'true');
    expect(seatButton('A2')).toHaveAttribute('aria-pressed', 'false');
    // Seats come before counts, because a count higher than the number of chosen seats is refused.
    // The total is 1 × 500 + 1 × 300 = 800.
    await user.type(screen.getByRole('textbox', { name: 'Adult' }), '1');
    await user.type(screen.getByRole('textbox', { name: 'Children' }), '1');
    expect(priceRows().at(-1)).toBe('Total Price : ৳ 800.00');

    await user.click(screen.getByRole('button', { name: 'Proccess To Book' }));
    await waitFor(() => expect(topHeading()).toBe('Payment System'));
    // the draft's total reached the payment page (the draft itself is checked with the page state)
    expect((await screen.findByText('Base Fare')).parentElement?.textContent).toBe('Base Fare : ৳ 800.00');
  });

  // letters stayed in the box while the count silently kept its old value
  it.each([
    ['letters typed among digits', 'a2b', '2', 'Total Price : ৳ 1000.00'],
    ['a sign', '-1', '1', 'Total Price : ৳ 500.00'],
    ['letters only', 'ab', '', 'Total Price : ৳ 0.00'],
  ])('the counts take digits only: %s', async (_name, typed, shown, total) => {
    const { user } = await setup();
    // Two seats are needed for the first case: "a" is stripped at once, "2" is kept, and "2b" goes
    // back to "2", giving 2 × 500 = 1000.
    await user.click(await screen.findByRole('button', { name: 'Seat A1, free' }));
    await user.click(seatButton('A3'));
    const adult = screen.getByRole('textbox', { name: 'Adult' });
    expect(adult).toHaveAttribute('pattern', '[0-9]*');
    await user.type(adult, typed);
    expect(adult).toHaveValue(shown);
    expect(priceRows().at(-1)).toBe(total);
  });

  it('refuses "Proccess To Book" with no seat, and a count over the seats', async () => {
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Proccess To Book' }));
    await user.click(await screen.findByRole('button', { name: 'Seat A1, free' }));
    // Two children for one chosen seat brings the second notice; the first came from pressing the
    // button with no seat chosen.
    fireEvent.input(screen.getByRole('textbox', { name: 'Children' }), { target: { value: '2' } });
    expect(notices()).toEqual([
      'Alert/ Selected seat must be one ore more ',
      'Alert/Select item equal or less then seat count',
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Pickup And Drop');
  });

  it.each([
    ['a count within the seats stays', ['1'], '1', 'Total Price : ৳ 300.00', []],
    ['a count over the seats empties the field', ['3'], '', 'Total Price : ৳ 0.00', ['refused']],
    ['a refused edit after a kept one counts nothing', ['1', '13'], '', 'Total Price : ৳ 0.00', ['refused']],
    ['a letter after a number is dropped as typed', ['1', '1x'], '1', 'Total Price : ৳ 300.00', []],
  ])('%s', async (_case, edits, shown, total, refusals) => {
    const { user } = await setup();
    await user.click(await screen.findByRole('button', { name: 'Seat A1, free' }));
    await user.click(seatButton('B1'));
    const children = screen.getByRole('textbox', { name: 'Children' });
    // Each edit replaces the whole text in one input event, as a paste would. With two seats, "13"
    // is refused and also drops the 1 kept before it, so the total falls from 300 to 0; "1x" is
    // cut to "1" and stays.
    for (const value of edits) fireEvent.input(children, { target: { value } });
    expect(children).toHaveValue(shown);
    expect(priceRows().at(-1)).toBe(total);
    expect(notices()).toEqual(refusals.map(() => 'Alert/Select item equal or less then seat count'));
  });

  it('moves between seats with the arrow keys, the grid being one tab stop', async () => {
    const { user } = await setup();
    await screen.findByRole('button', { name: 'Seat A1, free' });
    expect(screen.getAllByRole('button', { name: /^Seat / }).filter((b) => b.tabIndex === 0)).toHaveLength(1);
    seatButton('A1').focus();
    // The first press reaches A2, so booked seats can take focus too; the second jumps the gap and
    // lands on A3.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement).toBe(seatButton('A3'));
    // Down skips the row of gaps and keeps the column, going from A3 to B3.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(seatButton('B3'));
    await user.keyboard('{Home}{Enter}');
    expect(seatButton('B1')).toHaveAttribute('aria-pressed', 'true');
  });

  it('registers the profile controller if none is, and the person button puts the profile in its place', async () => {
    // `setup` is not used here because it registers a `ProfileController` itself, which would hide
    // whether the page does so.
    registry.reset();
    const http = new FakeHttpClient().route(/./, 'never');
    registry.put(new DynamicSeatPlanController(http), { permanent: true });
    const trip = FindTicketListModel.fromJson(tripJson());
    const { user, navigator } = {
      ...renderStack(<PickupAndDropPage trip={trip} />),
      user: userEvent.setup(),
    };
    expect(registry.isRegistered(ProfileController)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    // A stack of one shows that the profile replaced the booking page and was not pushed on top of
    // it.
    expect(navigator.stack.value).toHaveLength(1);
    expect(await screen.findByRole('heading', { level: 1, name: 'Profile Page' })).toBeInTheDocument();
  });

  it('turns the steering wheel while open and stops it when the page closes', async () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    // Must be in place before rendering, because the page looks for `animate` when the wheel
    // mounts and turns nothing without it. `configurable` is what allows the `delete` below.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { navigator } = await setup('never');
      expect(animate).toHaveBeenCalledWith(expect.any(Array), expect.objectContaining({ duration: 5000 }));
      expect(cancel).not.toHaveBeenCalled();
      navigator.replace(<h1>next</h1>);
      // The stop function is the wheel effect's cleanup, so it runs when replacing the page
      // unmounts it.
      await waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));
    } finally {
      // The prototype is shared by the whole test environment, so the fake is removed even when an
      // expectation fails.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
