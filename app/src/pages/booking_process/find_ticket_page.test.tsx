import { fireEvent, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SignInController } from '../../controllers/auth/sign_in_controller';
import { findController } from '../../controllers/controller_bindings';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { FindTicketTripController } from '../../controllers/trip/find_ticket_trip_controller';
import { LastSearchController } from '../../controllers/trip/last_search_controller';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { FindTicketPage } from './find_ticket_page';
import { dateText, dateTimeText, FindTicketPageState } from './find_ticket_page_state';

const locations = [
  { id: '1', name: 'Dhaka' },
  { id: '2', name: 'Chattogram' },
  { name: 'Nameless' },
  { id: '4' },
];

function setup(tripsAnswer = envelope([tripJson()])) {
  const http = new FakeHttpClient()
    .route(`${testBaseUrl}countries`, envelope([]))
    .route(`${testBaseUrl}locations`, envelope(locations))
    .route(`${testBaseUrl}triplist`, tripsAnswer)
    .route(/tickets\/seat/, 'never');
  registry.put(new CountryController(http));
  registry.put(new FindTicketTripController(http));
  registry.put(new DynamicSeatPlanController(http));
  const stack = renderStack(<FindTicketPage />);
  const searches = () => http.requests.filter((r) => r.url.endsWith('triplist'));
  return { http, ...stack, searches };
}

const notices = () => noticeCenter.toasts.value.map((t) => `${t.title}/${t.message}`);

describe('date-time text', () => {
  it.each([
    [new Date(2026, 2, 6, 14, 5, 9, 42), 0, '2026-03-06 14:05:09.042'],
    [new Date(2026, 2, 6), 0, '2026-03-06 00:00:00.000'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 7, '2026-12-31 23:59:59.999007'],
  ])('%#: written %s', (moment, micros, text) => {
    expect(dateTimeText(moment, micros)).toBe(text);
    expect(dateText(moment)).toBe(text.slice(0, 10));
  });
});

describe('FindTicketPageState', () => {
  const created = new Date(2026, 2, 6, 9, 30, 15, 250);
  const chosen = () => {
    const state = new FindTicketPageState(created, () => created);
    state.choosePlace('from', '0', '1');
    state.choosePlace('to', '1', '2');
    return state;
  };

  it('sends the moment the screen was created until a day is picked, then that day at midnight', () => {
    const state = chosen();
    expect(state.requestBody()).toEqual({
      pick_location_id: '1',
      drop_location_id: '2',
      journeydate: '2026-03-06 09:30:15.250',
    });
    state.pickDeparture('2026-03-09');
    expect(state.requestBody()?.journeydate).toBe('2026-03-09 00:00:00.000');
    state.pickDeparture('');
    expect(state.requestBody()?.journeydate).toBe('2026-03-09 00:00:00.000');
  });

  it.each([
    ['no place chosen', undefined, undefined, 'Please Select the location!'],
    ['the same place twice', undefined, undefined, 'From and To must be different places'],
    ['a departure before today', '2026-03-05', undefined, 'Preview date is not allow'],
    ['a return before the departure', '2026-03-10', '2026-03-09', 'The return date is before the departure'],
    ['today, no return', '2026-03-06', undefined, undefined],
    ['a return on the departure day', '2026-03-10', '2026-03-10', undefined],
  ])('refuses %s', (_case, departure, returnDay, message) => {
    const state = _case === 'no place chosen' ? new FindTicketPageState(created, () => created) : chosen();
    if (_case === 'the same place twice') state.choosePlace('to', '0', '1');
    if (departure) state.pickDeparture(departure);
    if (returnDay) state.pickReturn(returnDay);
    expect(state.refusal()?.message).toBe(message);
    expect(state.isDateValid.value).toBe(!/date/.test(message ?? ''));
  });

  it.each([
    ['a later return', (s: FindTicketPageState) => s.pickReturn('2026-03-12')],
    ['an earlier departure', (s: FindTicketPageState) => s.pickDeparture('2026-03-07')],
    ['the return cleared', (s: FindTicketPageState) => s.clearReturn()],
  ])('sets the date flag again once the dates agree: %s', (_case, mend) => {
    const state = chosen();
    state.pickDeparture('2026-03-10');
    state.pickReturn('2026-03-08');
    expect(state.isDateValid.value).toBe(false);
    mend(state);
    expect(state.isDateValid.value).toBe(true);
    expect(state.refusal()).toBeUndefined();
  });

  it('swaps From and To, the lists\u2019 positions with them', () => {
    const state = chosen();
    state.swapPlaces();
    expect([state.pickLocationId.value, state.dropLocationId.value]).toEqual(['2', '1']);
    expect([state.pickChoice.value, state.dropChoice.value]).toEqual(['1', '0']);
    expect(state.requestBody()).toMatchObject({ pick_location_id: '2', drop_location_id: '1' });
  });

  it.each(['2015-07-31', '2101-01-02', '0099-05-01'])(
    'does not take %s, outside the picker\u2019s days',
    (day) => {
      const state = chosen();
      state.pickDeparture(day);
      expect(state.requestBody()?.journeydate).toBe('2026-03-06 09:30:15.250');
    },
  );

  it('accepts a corrected date on the next press', () => {
    const state = chosen();
    state.pickDeparture('2026-03-01');
    expect(state.refusal()).toBeDefined();
    state.pickDeparture('2026-03-07');
    expect(state.refusal()).toBeUndefined();
  });

  it('shows the return as its full date-time text once picked, and never sends it', () => {
    const state = chosen();
    expect(state.returnDateText.value).toBe('mm-dd-yyyy');
    state.pickReturn('2026-03-12');
    expect(state.returnDateText.value).toBe('2026-03-12 00:00:00.000');
    expect(Object.keys(state.requestBody() ?? {})).toEqual([
      'pick_location_id',
      'drop_location_id',
      'journeydate',
    ]);
  });
});

describe('FindTicketPage', () => {
  it('lays out the search as given', async () => {
    setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Velora');
    expect(screen.getByText('Find your bus ticket')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Find Tickets' })).toBeInTheDocument();
    const from = screen.getByRole('combobox', { name: 'Form' });
    expect(from).toHaveValue('');
    expect(from.querySelector('option[value=""]')).toHaveTextContent('Select Area');
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    // a location without a name shows an empty entry
    expect(from.querySelectorAll('option')[4]).toHaveTextContent(/^$/);
    expect(screen.getByLabelText('Departure')).toHaveAttribute('min', '2015-08-01');
    expect(screen.getByLabelText('Return(Optional)')).toHaveAttribute('max', '2101-01-01');
    expect(screen.getByText('mm-dd-yyyy')).toBeInTheDocument();
  });

  it('refuses a search before both places are chosen and sends nothing', async () => {
    const t = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(notices()).toEqual(['Field Alert/Please Select the location!']);
    expect(t.searches()).toEqual([]);
  });

  it('sends the chosen places and day, and opens the trip list at once with the date text', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Chattogram');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Nameless');
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    fireEvent.change(screen.getByLabelText('Departure'), { target: { value: dateText(tomorrow) } });
    expect(screen.getByText(dateText(tomorrow))).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));

    expect(t.searches().map((r) => r.body)).toEqual([
      { pick_location_id: '2', drop_location_id: '', journeydate: `${dateText(tomorrow)} 00:00:00.000` },
    ]);
    await waitFor(() => expect(t.topHeading()).toBe('Booking Ticket'));
    expect(await screen.findByText('Green Line', { selector: 'p' })).toBeInTheDocument();
  });

  it('refuses a departure in the past with "Preview date is not allow"', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Dhaka');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Chattogram');
    fireEvent.change(screen.getByLabelText('Departure'), { target: { value: '2015-08-01' } });
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(notices()).toEqual(['Field Alert/Preview date is not allow']);
    expect(t.searches()).toEqual([]);
  });

  it('swaps the places with the badge, and refuses the same place on both sides', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    const [from, to] = [
      screen.getByRole('combobox', { name: 'Form' }),
      screen.getByRole('combobox', { name: 'To' }),
    ];
    await userEvent.selectOptions(from, 'Dhaka');
    await userEvent.selectOptions(to, 'Chattogram');
    await userEvent.click(screen.getByRole('button', { name: 'Swap From and To' }));
    expect([from, to].map((s) => s.querySelector('option:checked')?.textContent)).toEqual([
      'Chattogram',
      'Dhaka',
    ]);
    await userEvent.selectOptions(to, 'Chattogram');
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(notices()).toEqual(['Field Alert/From and To must be different places']);
    expect(t.searches()).toEqual([]);
  });

  it('clears the return date with its control, which shows only while there is one', async () => {
    setup();
    const clear = () => screen.queryByRole('button', { name: 'Clear Return(Optional)' });
    expect(clear()).toBeNull();
    fireEvent.change(screen.getByLabelText('Return(Optional)'), { target: { value: '2030-01-02' } });
    expect(screen.getByText('2030-01-02 00:00:00.000')).toBeInTheDocument();
    await userEvent.click(clear() as HTMLElement);
    expect(screen.getByText('mm-dd-yyyy')).toBeInTheDocument();
    expect(clear()).toBeNull();
  });

  it('says why a return before the departure is refused, and searches once it is put right', async () => {
    const t = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Dhaka');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Chattogram');
    fireEvent.change(screen.getByLabelText('Departure'), { target: { value: '2030-01-05' } });
    fireEvent.change(screen.getByLabelText('Return(Optional)'), { target: { value: '2030-01-02' } });
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(notices()).toEqual(['Field Alert/The return date is before the departure']);
    fireEvent.change(screen.getByLabelText('Return(Optional)'), { target: { value: '2030-01-06' } });
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    expect(t.searches()).toHaveLength(1);
  });

  it.each([
    ['a sign-in brings the last search back', true, ['Chattogram', 'Dhaka', '2030-01-05']],
    ['a new search screen without one starts empty', false, ['Select Area', 'Select Area', 'today']],
  ])('%s', async (_case, signIn, expected) => {
    // as at start-up: the memory lives for the run
    registry.put(new LastSearchController(findController(SignInController)), { permanent: true });
    const t = setup();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Dhaka' })).toHaveLength(2));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Form' }), 'Chattogram');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'To' }), 'Dhaka');
    fireEvent.change(screen.getByLabelText('Departure'), { target: { value: '2030-01-05' } });
    await userEvent.click(screen.getByRole('button', { name: 'Find Tickets' }));
    await waitFor(() => expect(t.topHeading()).toBe('Booking Ticket'));

    // what the sign-in does: keep the token, then start again from a lone search screen
    if (signIn) new DBHelper01().setStore('tok-1');
    t.navigator.pushNamedAndRemoveAll('/find_ticket');
    await waitFor(() => expect(t.navigator.stack.value).toHaveLength(1));
    const shown = ['Form', 'To'].map(
      (name) => screen.getByRole('combobox', { name }).querySelector('option:checked')?.textContent,
    );
    const day = (screen.getByLabelText('Departure') as HTMLInputElement).value;
    expect([...shown, day === dateText(new Date()) ? 'today' : day]).toEqual(expected);
  });

  it('opens the login screen from the person button when signed out', async () => {
    const t = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(t.navigator.top?.name).toBe('/login');
  });
});
