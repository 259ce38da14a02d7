/*
 * Runs LoginSubmission against a fake HTTP client with scripted answers and checks what each
 * sign-in leaves behind: the requests sent, the route stack, the notices, the stored token and
 * whether the progress dialog is still up. Most cases go through the signIn helper, which puts a
 * fresh navigator on the login screen, queues the answers and takes a snapshot once submit has
 * settled. The cases about waiting, silence and "Book Now" build their own setup, because they
 * must look at the state midway or share a controller between submissions. Navigator, notices and
 * token store are reached through process-wide access points, so the navigator has to be installed
 * before submit runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { RestApiStatus } from '../../common/restapi_status';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { LoginBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { TransportError } from '../../platform/http';
import { AppNavigator, memoryHistoryPort, setAppNavigator } from '../../platform/navigator';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { BookAfterSignInController } from './book_after_sign_in_controller';
import { BUSY_RETRY_MAX_MS, busyRetryDelayMs, LoginSubmission } from './login_submission';

/**
 * The leading space in the userid and the trailing one in the password are there on purpose: any
 * trimming on the way to the server would change the posted text.
 */
const body: LoginBody = { userid: ' 01700000000', password: 'p@ss word ', type: 'mobile' };
const reply = FakeHttpClient.reply;

/**
 * LoginSubmission finds its navigator through appNavigator() rather than a parameter, so the new
 * one is installed globally, and '/login' is pushed to give failed sign-ins a screen to stay on.
 */
function loginScreen() {
  const navigator = new AppNavigator(() => <div />, memoryHistoryPort());
  setAppNavigator(navigator);
  navigator.pushNamed('/login');
  return navigator;
}

/**
 * Accepts one answer or a list, used up in order by successive requests, so a second answer serves
 * the retry after a 503. Since submit settles for failures too, the same snapshot works for
 * refusals and broken connections.
 */
async function signIn(answer: FakeAnswer | FakeAnswer[], sent: LoginBody = body) {
  const navigator = loginScreen();
  // Wrapping and then flattening turns a single answer and a list into the same flat list.
  const http = new FakeHttpClient().enqueue(...[answer].flat());
  await new LoginSubmission(http).submit(sent);
  return {
    http,
    routes: navigator.stack.value.map((r) => r.name),
    toasts: noticeCenter.toasts.value.map((t) => [t.kind, t.title, t.message]),
    token: new DBHelper01().getToken(),
    progressOpen: noticeCenter.progressText.value !== null,
  };
}

describe('signing in', () => {
  it('posts the three members as typed, as JSON, without a token header', async () => {
    // With a token already stored, the exact headers expected below prove that the login request
    // leaves it out.
    new DBHelper01().setStore('old-token');
    const { http } = await signIn(reply({ status: 'success', response: 200, data: 'tok-new' }));
    // The body is compared as text, so member order and both odd spaces count, and comparing the
    // whole array also proves that a single request was sent.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${testBaseUrl}passangers/login`,
        headers: { 'content-type': 'application/json' },
        body: '{"userid":" 01700000000","password":"p@ss word ","type":"mobile"}',
      },
    ]);
  });

  // The HTTP status varies while the "response" member in the body stays 200; the two are checked
  // separately.
  it.each([200, 201, 202])(
    'stores the token of a %i success and replaces the stack with the search',
    async (status) => {
      const outcome = await signIn(reply({ status: 'success', response: 200, data: 'tok-1' }, status));
      expect(outcome).toMatchObject({
        token: 'tok-1',
        routes: ['/find_ticket'],
        toasts: [['success', 'Login', 'Successful!']],
        progressOpen: false,
      });
    },
  );

  // A reply that passes the status gate but reads as neither refused nor accepted ends in this
  // notice with an empty message.
  const emptyRefusal = [['error', 'Server Error :', '']];
  // The title depends on the path taken. A refusal with a readable message is titled "Sign in"
  // below 500 and "Server Error :" from 500 up, while anything thrown gets the server title
  // whatever the status: the 429 without "message" throws in replyText and so loses the "Sign in"
  // title. A failed request shows two notices, one from the catch around the request and one from
  // the shared failure handling.
  it.each<[string, FakeAnswer, string[][]]>([
    [
      '"response" as the text "200"',
      reply({ status: 'success', response: '200', data: 'tok' }),
      emptyRefusal,
    ],
    ['no "data"', reply({ status: 'success', response: 200 }), emptyRefusal],
    ['"data" null', reply({ status: 'success', response: 200, data: null }), emptyRefusal],
    [
      'a refusal with 200',
      reply({ status: 'error', message: 'Wrong password' }),
      [['error', 'Sign in', 'Wrong password']],
    ],
    [
      'a 401 refusal',
      reply({ status: 'error', response: 401, message: 'The e-mail address or the password is wrong' }, 401),
      [['error', 'Sign in', 'The e-mail address or the password is wrong']],
    ],
    [
      'a success body with status 500',
      reply({ status: 'success', response: 200, data: 'tok', message: 'Maintenance' }, 500),
      [['error', 'Server Error :', 'Maintenance']],
    ],
    [
      'a refusal without "message"',
      reply({ status: 'error' }, 429),
      [['error', 'Server Error :', 'login reply: "message" must be a string']],
    ],
    [
      'a token that is not text',
      reply({ status: 'success', response: 200, data: { token: 'x' } }),
      [['error', 'Server Error :', 'login reply: "data" must be a string']],
    ],
    [
      'a body that is not JSON',
      reply('<html>502 Bad Gateway</html>', 502),
      [['error', 'Server Error :', expect.stringMatching(/JSON/) as unknown as string]],
    ],
    [
      'JSON that is not an object',
      reply('"tok"'),
      [['error', 'Server Error :', 'login reply: expected a JSON object']],
    ],
    [
      'no connection',
      { error: new TransportError('Failed to fetch') },
      [
        ['error', 'Alert', ' Server Error'],
        [
          'error',
          'Server Error :',
          'No connection to the booking service. Check your connection and try again.',
        ],
      ],
    ],
    [
      'a transport failure',
      { error: new TypeError('Failed to fetch') },
      [
        ['error', 'Alert', ' Server Error'],
        ['error', 'Server Error :', 'Failed to fetch'],
      ],
    ],
  ])('%s: shows its notices, keeps the screen and the stored token', async (_name, answer, toasts) => {
    // The token is written only after every check on the reply has passed, so one stored
    // beforehand must survive each of these answers.
    new DBHelper01().setStore('kept-token');
    const outcome = await signIn(answer);
    expect(outcome).toMatchObject({ token: 'kept-token', routes: ['/login'], toasts, progressOpen: false });
  });

  it('keeps the progress dialog up while the server does not answer, until a tap outside closes it', async () => {
    const navigator = new AppNavigator(() => <div />, memoryHistoryPort());
    setAppNavigator(navigator);
    // The promise is kept but not awaited, as it never settles with this answer.
    const submitted = new LoginSubmission(new FakeHttpClient().enqueue('never')).submit(body);
    await vi.waitFor(() => expect(noticeCenter.progressText.value).toBe('Loading...'));
    noticeCenter.closeAllProgress();
    expect(noticeCenter.progressText.value).toBeNull();
    expect(new DBHelper01().getToken()).toBeUndefined();
    void submitted;
  });
});

describe('a sign-in the server is too busy to check', () => {
  const busyText = 'The server is busy; try again in a moment';
  // A Retry-After of 0 by default keeps the cases on real timers from waiting a full second for
  // the retry.
  const busy = (retryAfter = '0') =>
    reply({ status: 'error', response: 503, message: busyText }, 503, { 'retry-after': retryAfter });

  // Passengers behind one address were turned away "busy" at the first try, where a second one a
  // moment later got in.
  it('asks once more by itself, and a success then signs in with no busy notice', async () => {
    const outcome = await signIn([busy(), reply({ status: 'success', response: 200, data: 'tok-2nd' })]);
    expect(outcome).toMatchObject({
      token: 'tok-2nd',
      routes: ['/find_ticket'],
      toasts: [['success', 'Login', 'Successful!']],
      progressOpen: false,
    });
    // The retry must repeat the body exactly, spaces included.
    expect(outcome.http.requests.map((r) => r.body)).toEqual([JSON.stringify(body), JSON.stringify(body)]);
  });

  // The second answer is handled like a first one, and the first 503 leaves no notice. A second
  // 503 is not retried but shown as an ordinary refusal; a connection lost during the retry falls
  // into the same catch as one lost at the first try, hence its two notices.
  it.each<[string, FakeAnswer, string[][]]>([
    ['busy again', busy(), [['error', 'Server Error :', busyText]]],
    [
      'a wrong password',
      reply({ status: 'error', response: 401, message: 'The mobile number or the password is wrong' }, 401),
      [['error', 'Sign in', 'The mobile number or the password is wrong']],
    ],
    [
      'no connection',
      { error: new TransportError('Failed to fetch') },
      [
        ['error', 'Alert', ' Server Error'],
        [
          'error',
          'Server Error :',
          'No connection to the booking service. Check your connection and try again.',
        ],
      ],
    ],
  ])('shows only the second answer when it is %s, and asks no third time', async (_name, second, toasts) => {
    new DBHelper01().setStore('kept-token');
    const outcome = await signIn([busy(), second]);
    expect(outcome).toMatchObject({ token: 'kept-token', routes: ['/login'], toasts, progressOpen: false });
    expect(outcome.http.requests).toHaveLength(2);
  });

  it.each<[string, string | undefined, number]>([
    ['the seconds its Retry-After names', '2', 2_000],
    ['1 s without a Retry-After', undefined, 1_000],
  ])('waits %s, under the progress dialog', async (_name, retryAfter, ms) => {
    loginScreen();
    // This reply carries no Retry-After header at all, which is different from an empty one.
    const first = reply({ status: 'error', response: 503, message: busyText }, 503);
    const http = new FakeHttpClient().enqueue(
      retryAfter === undefined ? first : busy(retryAfter),
      reply({ status: 'success', response: 200, data: 'tok' }),
    );
    // Only the timeout functions are faked; promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const submitted = new LoginSubmission(http).submit(body);
      // Stops one millisecond short, for example at 1,999 of 2,000 ms, so the next step of 1 ms
      // pins the exact moment of the retry. The async variant also lets pending promises run,
      // which is needed because the wait starts only after the first reply has been read.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(http.requests).toHaveLength(1);
      expect(noticeCenter.progressText.value).toBe('Loading...');
      expect(noticeCenter.toasts.value).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests).toHaveLength(2);
      await submitted;
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers();
    }
    expect(new DBHelper01().getToken()).toBe('tok');
  });

  // Only one to six digits, with spaces around them allowed, count as seconds. '0' is valid and
  // means no wait, '3600' would be 3,600,000 ms and is capped, and the sign, the fraction, the
  // empty text and the date all fall back to 1 s.
  it.each<[string | undefined, number]>([
    ['1', 1_000],
    ['0', 0],
    [' 3 ', 3_000],
    ['3600', BUSY_RETRY_MAX_MS],
    [undefined, 1_000],
    ['', 1_000],
    ['-2', 1_000],
    ['1.5', 1_000],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 1_000],
  ])('reads the Retry-After %j as a wait of %i ms', (retryAfter, ms) => {
    expect(busyRetryDelayMs(retryAfter)).toBe(ms);
  });
});

describe('the token header across passengers', () => {
  it('carries the token of whoever signed in last, and none after sign-out', async () => {
    await signIn(reply({ status: 'success', response: 200, data: 'tok-first' }));
    // The header map is read anew after each step, because a map remembered from the first sign-in
    // would still carry that passenger's token.
    expect(RestApiStatus.headerMapWithToken).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-first',
    });
    await new DBHelper01().logout();
    expect(RestApiStatus.headerMapWithToken).toEqual({ Accept: 'application/json' });
    await signIn(reply({ status: 'success', response: 200, data: 'tok-second' }), {
      userid: 'other@example.com',
      password: 'x',
      type: 'email',
    });
    expect(RestApiStatus.headerMapWithToken.Authorization).toBe('Bearer tok-second');
  });

  it('replaces the token when signing in again without signing out', async () => {
    await signIn(reply({ status: 'success', response: 200, data: 'tok-a' }));
    await signIn(reply({ status: 'success', response: 200, data: 'tok-b' }));
    expect(new DBHelper01().getToken()).toBe('tok-b');
  });
});

describe('console lines of a sign-in', () => {
  it('never carry the password or the token', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      // Replaces the real output with a collector; void drops the number that push returns.
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts));
    }
    // One success brings the token into play and one refusal sends the password, so both the
    // accepting and the refusing path are covered.
    await signIn(reply({ status: 'success', response: 200, data: 'tok-secret-123' }));
    await signIn(reply({ status: 'error', message: 'no' }, 401));
    const text = JSON.stringify(lines);
    expect(text).not.toContain('tok-secret-123');
    expect(text).not.toContain('p@ss word');
    vi.restoreAllMocks();
  });
});

describe('a sign-in that "Book Now" asked for', () => {
  const success = () =>
    new FakeHttpClient().enqueue(reply({ status: 'success', response: 200, data: 'tok' }));

  // Builds the stack as "Book Now" leaves it, search, trip list, login, and remembers the id of
  // the login route on top. The callback both records the call and pushes a page, so tests can
  // check that it ran and where the page landed.
  function started() {
    const navigator = new AppNavigator((name) => <div>{name}</div>, memoryHistoryPort());
    setAppNavigator(navigator);
    navigator.pushNamed('/find_ticket');
    navigator.push(<div>trip list</div>);
    navigator.pushNamed('/login');
    const afterSignIn = new BookAfterSignInController();
    const opened: string[] = [];
    afterSignIn.remember(navigator.top?.id ?? -1, () => {
      opened.push('booking page');
      navigator.push(<div>booking page</div>);
    });
    return { navigator, afterSignIn, opened };
  }

  it('goes on to the booking page of that trip, above the search', async () => {
    const { navigator, afterSignIn, opened } = started();
    await new LoginSubmission(success(), afterSignIn).submit(body);
    expect(opened).toEqual(['booking page']);
    // The stack is cleared down to the search before the booking page is pushed; in the other
    // order the page would be removed again. That page has no route name, so its kind appears
    // instead.
    expect(navigator.stack.value.map((r) => r.name ?? r.kind)).toEqual(['/find_ticket', 'screen']);
  });

  it('keeps the usual way once that login screen was left (a later sign-in from the drawer)', async () => {
    const { navigator, afterSignIn, opened } = started();
    // The new login screen has the same name but another route id, and the id is what the
    // controller compares.
    navigator.pop();
    navigator.pushNamed('/login');
    await new LoginSubmission(success(), afterSignIn).submit(body);
    expect(opened).toEqual([]);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/find_ticket']);
  });

  // A refusal returns before the remembered trip is taken, so it is still there for the second
  // submission, which shares the controller though it is a new LoginSubmission.
  it('a refused sign-in keeps the trip for the next try on the same screen', async () => {
    const { afterSignIn, opened } = started();
    await new LoginSubmission(
      new FakeHttpClient().enqueue(reply({ status: 'error', message: 'Wrong password' }, 401)),
      afterSignIn,
    ).submit(body);
    await new LoginSubmission(success(), afterSignIn).submit(body);
    expect(opened).toEqual(['booking page']);
  });
});
