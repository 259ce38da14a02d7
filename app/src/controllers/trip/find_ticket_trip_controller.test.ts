/*
 * Checks how the trip search turns each kind of answer into shared state, notices and the number
 * of the refused search. `setup` queues the answers and returns readers for state and notices; a
 * test starts a search, awaits `settle` and compares. Refusals and failures are kept apart: a
 * refusal sets the error flag and text, while a failure only raises a notice, yet both record the
 * search's number.
 */
import { describe, expect, it } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { envelope, tripJson } from '../../test_support/trip_fixtures';
import { FindTicketTripController } from './find_ticket_trip_controller';

// the answer is read in one task and published in the next: the second turn starts after both
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const settle = () => turn().then(turn);
const body = { pick_location_id: '1', drop_location_id: '2', journeydate: '2026-03-06 00:00:00.000' };

/**
 * `state` and `notices` are functions, so one test can read them before and after an answer
 * arrives.
 */
function setup(...answers: FakeAnswer[]) {
  const http = new FakeHttpClient().enqueue(...answers);
  const controller = new FindTicketTripController(http);
  const state = () => ({
    trips: controller.tripList.value.map((t) => t.tripid),
    loaded: controller.isTripLoaded.value,
    error: controller.isTripError.value,
    message: controller.tripErrorMessage.value,
  });
  // Title and message are joined with a slash: a refusal gives `Alert/No trip today`, a failure
  // `Error/Server`.
  const notices = () => noticeCenter.toasts.value.map(({ title, message }) => `${title}/${message}`);
  return { http, controller, state, notices };
}

describe('FindTicketTripController', () => {
  it('posts the three fields as a form, with no headers at all', () => {
    const { http, controller } = setup('never');
    controller.findTicketsTripCTR(body);
    // Read without settling, since the request is sent during the call; the answer is 'never', so
    // nothing follows.
    expect(http.requests).toEqual([
      { method: 'POST', url: `${testBaseUrl}triplist`, headers: undefined, body },
    ]);
  });

  // In order: the case name, the answer, the state afterwards, the notices, and whether the search
  // counts as refused or failed.
  type Case = [
    string,
    FakeAnswer,
    { trips: string[]; loaded: boolean; error: boolean; message: string },
    string[],
    boolean,
  ];
  // With a bad third trip, trips 1 and 2 are published before the decoding error is thrown again,
  // so they stay in the list while `loaded` remains false; the fourth is not read. An answer whose
  // `response` is text or whose `"data"` is missing is neither accepted nor refused: the list is
  // emptied and nothing is reported.
  it.each<Case>([
    [
      'trips',
      envelope([tripJson({ tripid: '1' }), tripJson({ tripid: '2' })]),
      { trips: ['1', '2'], loaded: true, error: false, message: '' },
      [],
      false,
    ],
    ['an empty list', envelope([]), { trips: [], loaded: true, error: false, message: '' }, [], false],
    [
      '"response" as text',
      envelope([tripJson()], { response: '200' }),
      { trips: [], loaded: false, error: false, message: '' },
      [],
      false,
    ],
    [
      'no "data"',
      FakeHttpClient.reply({ status: 'success', response: 200 }),
      { trips: [], loaded: false, error: false, message: '' },
      [],
      false,
    ],
    [
      'a refusal',
      FakeHttpClient.reply({ status: 'error', message: 'No trip today' }, 404),
      { trips: [], loaded: false, error: true, message: 'No trip today' },
      ['Alert/No trip today'],
      true,
    ],
    [
      'a wrong-typed value in the third trip',
      envelope([
        tripJson({ tripid: '1' }),
        tripJson({ tripid: '2' }),
        tripJson({ tripid: '3', available_seat: '9' }),
        tripJson({ tripid: '4' }),
      ]),
      { trips: ['1', '2'], loaded: false, error: false, message: '' },
      ['Error/Server'],
      true,
    ],
    [
      '"data" that is not a list',
      envelope({ trips: [] }),
      { trips: [], loaded: false, error: false, message: '' },
      ['Error/Server'],
      true,
    ],
    [
      'a body that is not JSON',
      FakeHttpClient.reply('Bad gateway', 502),
      { trips: [], loaded: false, error: false, message: '' },
      ['Error/Server'],
      true,
    ],
    [
      // once read as a refusal, which left a blank error text on the next trip list
      'JSON that is not an object',
      FakeHttpClient.reply('[]'),
      { trips: [], loaded: false, error: false, message: '' },
      ['Error/Server'],
      true,
    ],
  ])('an answer with %s', async (_case, answer, expected, notices, wentBack) => {
    const t = setup(answer);
    t.controller.findTicketsTripCTR(body);
    await settle();
    expect(t.state()).toEqual(expected);
    expect(t.notices()).toEqual(notices);
    // Searches are numbered from 1 and this is the controller's first, so 1 names it, and 0 is the
    // untouched starting value.
    expect(t.controller.refusedSearch.value).toBe(wentBack ? 1 : 0);
  });

  it('keeps the trips it holds when the connection fails', async () => {
    // The old trips are cleared only once a reply body is being read; a failed connection brings
    // none, so that step is not reached.
    const t = setup(envelope([tripJson({ tripid: '1' })]), { error: new TypeError('Failed to fetch') });
    t.controller.findTicketsTripCTR(body);
    await settle();
    t.controller.findTicketsTripCTR(body);
    await settle();
    expect(t.state()).toMatchObject({ trips: ['1'], loaded: true });
    expect(t.notices()).toEqual(['Error/Server']);
    // The value is the failed search's number, not a count of failures: the first search
    // succeeded, the second failed.
    expect(t.controller.refusedSearch.value).toBe(2);
  });

  it("keeps the last search's trips until the new answer arrives, and clears an old failure at once", async () => {
    // Assigned when the promise below is built, so the test decides when the second reply arrives;
    // `!` tells the type checker it will be set.
    let answer!: (reply: { statusCode: number; body: string }) => void;
    const t = setup(
      FakeHttpClient.reply({ status: 'error', message: 'Try later' }),
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    t.controller.findTicketsTripCTR(body);
    await settle();
    expect(t.state()).toMatchObject({ error: true, message: 'Try later' });

    t.controller.findTicketsTripCTR(body);
    // Checked with the second reply still held back, so it is the start of the search, not its
    // answer, that must clear the flag and text.
    expect(t.state()).toMatchObject({ error: false, message: '' });
    // Releasing the reply now shows that a search after a refusal can still load normally.
    answer(envelope([tripJson({ tripid: '5' })]));
    await settle();
    expect(t.state()).toMatchObject({ trips: ['5'], loaded: true });
  });
});
