/*
 * Runs RegistrationSubmission against canned answers and checks the request it sends, the notices,
 * the route stack and the progress dialog. Nearly everything passes through register, which
 * installs a navigator, submits one fixed body and returns a snapshot. Success must end on the
 * login screen without signing anyone in; every failure in the table must leave the form's route
 * in place with exactly one notice.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import type { RegisterBody } from '../../models/request_bodies';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { AppNavigator, memoryHistoryPort, setAppNavigator } from '../../platform/navigator';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { RegistrationSubmission } from './registration_submission';

/**
 * Differing passwords, empty names and a leading space are deliberate: the submission neither
 * validates nor tidies the body, so these values must reach the server as they stand.
 */
const body: RegisterBody = {
  login_email: 'rahim@example.com',
  login_mobile: '',
  password: 'one',
  repassword: 'two',
  first_name: '',
  last_name: ' Uddin',
  id_type: '2',
  id_number: '',
  country_id: '1',
};
const reply = FakeHttpClient.reply;

/**
 * Three routes are stacked so that replacing the stack can be told from going back: a plain pop
 * would leave /find_ticket and /login, while success must leave /login alone.
 */
async function register(answer: FakeAnswer) {
  const navigator = new AppNavigator(() => <div />, memoryHistoryPort());
  setAppNavigator(navigator);
  navigator.pushNamed('/find_ticket');
  navigator.pushNamed('/login');
  navigator.pushNamed('/register');
  const http = new FakeHttpClient().enqueue(answer);
  await new RegistrationSubmission(http).submit(body);
  return {
    http,
    routes: navigator.stack.value.map((r) => r.name),
    toasts: noticeCenter.toasts.value.map((t) => [t.kind, t.title, t.message]),
    progressOpen: noticeCenter.progressText.value !== null,
  };
}

describe('registering', () => {
  it('posts the nine members as typed, in order, without a token header', async () => {
    new DBHelper01().setStore('someone-else');
    const { http } = await register(reply({ status: 'success', response: 200, data: {} }));
    expect(http.lastRequest).toEqual({
      method: 'POST',
      url: `${testBaseUrl}passangers/signup`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Spells the order out on its own, because the comparison above takes it from `body` and would
    // follow any reordering made there.
    expect(Object.keys(JSON.parse(http.lastRequest?.body as string))).toEqual([
      'login_email',
      'login_mobile',
      'password',
      'repassword',
      'first_name',
      'last_name',
      'id_type',
      'id_number',
      'country_id',
    ]);
  });

  it.each([200, 201, 202])(
    'on a %i success opens the login screen alone and stores nothing',
    async (status) => {
      const outcome = await register(
        reply({ status: 'success', response: 200, data: { user_id: '7' } }, status),
      );
      expect(outcome).toMatchObject({
        routes: ['/login'],
        toasts: [['success', 'Register : ', 'Successful']],
        progressOpen: false,
      });
      // The reply does carry "data", yet none of it may end up as a token: an account is created,
      // not signed in.
      expect(new DBHelper01().getToken()).toBeUndefined();
    },
  );

  // The status is judged before the envelope, which decides the text. The 409 fails the gate and
  // shows its own "error", whereas the refusal with 200 passes the gate and shows the fixed
  // 'Error', leaving 'ignored' unread. The 400 has no "error" member, so the text of the thrown
  // exception is shown instead. Unlike signing in, a transport failure gives a single notice.
  it.each<[string, FakeAnswer, string[]]>([
    ['"response" as text', reply({ status: 'success', response: '200', data: {} }), ['Alert  :', '']],
    ['no "data"', reply({ status: 'success', response: 200 }), ['Alert  :', '']],
    ['"data" null', reply({ status: 'success', response: 200, data: null }, 201), ['Alert  :', '']],
    ['a refusal with 200', reply({ status: 'error', error: 'ignored' }), ['Server :', 'Error']],
    [
      'a duplicate account',
      reply(
        { status: 'error', response: 409, error: 'An account with this e-mail address already exists' },
        409,
      ),
      ['Server :', 'An account with this e-mail address already exists'],
    ],
    [
      'a refusal with "message" only',
      reply({ status: 'error', message: 'Bad' }, 400),
      ['Server :', 'register reply: "error" must be a string'],
    ],
    [
      'a body that is not JSON',
      reply('Bad Gateway', 502),
      ['Server :', expect.stringMatching(/JSON/) as never],
    ],
    ['a transport failure', { error: new TypeError('Failed to fetch') }, ['Server :', 'Failed to fetch']],
  ])('%s: one error notice, the screen stays', async (_name, answer, [title, message]) => {
    const outcome = await register(answer);
    expect(outcome).toMatchObject({
      routes: ['/find_ticket', '/login', '/register'],
      toasts: [['error', title, message]],
      progressOpen: false,
    });
  });
});
