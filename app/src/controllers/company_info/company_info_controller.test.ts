/*
 * Checks what the company info controller does from `onInit` to the records, flags and notices its
 * five replies leave behind. `loaded` gives each address its answer, starts the controller and
 * waits for the replies to be handled, so a test names only the answers that matter to it. Answers
 * are tied to addresses rather than queued, so these tests do not depend on the order of the
 * requests. Notices come from the shared `noticeCenter`, which has to be empty when a test starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { testBaseUrl } from '../../test_setup';
import { CompanyInfoController } from './company_info_controller';

/**
 * `testBaseUrl` already ends in a slash, so each address has two before "pages". The keys also
 * serve as the names of the answers in `loaded` and as the default page titles.
 */
const url = {
  about: `${testBaseUrl}/pages/aboutpage`,
  policy: `${testBaseUrl}/pages/privacypage`,
  terms: `${testBaseUrl}/pages/termspage`,
  faq: `${testBaseUrl}/pages/faqpage`,
  question: `${testBaseUrl}/pages/question`,
};
const ok = (data: unknown) => FakeHttpClient.reply({ status: 'success', response: 200, data });
/**
 * The title also goes into the description, so page('faq') can be recognised by either field.
 */
const page = (title: string) => ({
  id: '1',
  title,
  description: `<p>${title}</p>`,
  created_at: '2026-01-01',
});
const question = (q: string) => ({ id: q, question: q, description: `<p>${q}?</p>` });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => noticeCenter.toasts.value.map((t) => [t.kind, t.title, t.message]);

/** A controller whose five requests get these answers (the question list an empty one unless given). */
async function loaded(answers: Partial<Record<keyof typeof url, FakeAnswer>>) {
  const http = new FakeHttpClient();
  for (const [name, address] of Object.entries(url)) {
    // The default differs by address because the question list needs an array in `data` and a page
    // needs an object. A default page carries its own key as title, so a reply stored in the wrong
    // record would show.
    http.route(address, answers[name as keyof typeof url] ?? (name === 'question' ? ok([]) : ok(page(name))));
  }
  const controller = new CompanyInfoController(http);
  controller.onInit();
  // Lets the settled replies be handled; an answer given as 'never' stays open, and its page keeps
  // loading.
  await flush();
  return { http, controller };
}

/**
 * The message is empty even where the refusal carries one, such as 'down' below.
 */
const refused = ['error', 'Server Error :', ''];

describe('onInit', () => {
  it('sends the five GETs at once, at the double-slash paths, with the plain header set', async () => {
    const http = new FakeHttpClient();
    // With no reply ever coming, the requests recorded are those `onInit` sends by itself.
    for (const address of Object.values(url)) http.route(address, 'never');
    new CompanyInfoController(http).onInit();
    // all five are out before any reply is handled
    expect(http.requests).toEqual(
      Object.values(url).map((address) => ({
        method: 'GET',
        url: address,
        headers: { 'content-type': 'application/json' },
        body: undefined,
      })),
    );
    // Written out in full because the list above is built from `testBaseUrl` too and would agree
    // with the controller whatever that constant held.
    expect(http.requests[0]?.url).toBe('https://operator.test/backend/modules/api/v1//pages/aboutpage');
  });

  it('stores each page in its own record and sets only its own flag', async () => {
    // Leaving one page unanswered shows that the flags are separate: the other three turn true
    // while this one stays false.
    const { controller: c } = await loaded({ policy: 'never' });
    expect(c.aboutUsInfo.value.title).toBe('about');
    expect(c.termsInfo.value.title).toBe('terms');
    expect(c.faqInfo.value.description).toBe('<p>faq</p>');
    expect([c.isAboutUsLoaded, c.isPolicyLoaded, c.isTermsLoaded, c.isFaqLoaded].map((f) => f.value)).toEqual(
      [true, false, true, true],
    );
    // A record that was not filled writes its title as null, although reading the title directly
    // gives undefined.
    expect(c.policyInfo.value.toJson().title).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('a single-page reply', () => {
  // The last column lists the notices. A refusal and a thrown error each show one, while a success
  // status with a wrong `response` or without `data` shows none; in all of these cases the page
  // stays unloaded.
  it.each<[string, FakeAnswer, string[][]]>([
    ['refused', FakeHttpClient.reply({ status: 'failed', message: 'down' }, 500), [refused]],
    ['"response" not 200', FakeHttpClient.reply({ status: 'success', response: 201, data: page('x') }), []],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), []],
    [
      'a non-string field',
      ok({ ...page('x'), created_at: 20260101 }),
      [['error', 'Server Error :', expect.stringContaining('"created_at"')]],
    ],
    [
      '"data" a list',
      ok([page('x')]),
      [['error', 'Server Error :', expect.stringContaining('expected an object')]],
    ],
    [
      'a body that is not JSON',
      FakeHttpClient.reply('<html>502</html>', 502),
      [['error', 'Server Error :', expect.any(String)]],
    ],
    [
      'no connection',
      { error: new TypeError('Failed to fetch') },
      [['error', 'Server Error :', 'Failed to fetch']],
    ],
  ])('%s: leaves the page loading', async (_name, answer, expected) => {
    const { controller } = await loaded({ terms: answer });
    expect(controller.isTermsLoaded.value).toBe(false);
    expect(controller.termsInfo.value.title).toBeUndefined();
    // The about page got its default answer, so a failing terms page must not hold up the others.
    expect(controller.isAboutUsLoaded.value).toBe(true);
    expect(toasts()).toEqual(expected);
  });
});

describe('the question-list reply', () => {
  it('appends the questions in the server order, the observers told after each, then sets the flag', async () => {
    const http = new FakeHttpClient();
    let settle: (reply: { statusCode: number; body: string }) => void = () => {};
    // The reply is held back so that the subscription below is in place before any question
    // arrives.
    http.route(url.question, new Promise((resolve) => (settle = resolve)));
    http.route(/aboutpage|privacypage|termspage|faqpage/, 'never');
    const controller = new CompanyInfoController(http);
    const seen: [number, boolean][] = [];
    // `subscribe` calls back at once with the current value, which gives the first entry, [0,
    // false].
    controller.questionList.subscribe((list) => seen.push([list.length, controller.isQuestionLoaded.value]));
    controller.onInit();
    settle(ok([question('a'), question('b'), question('c')]));
    await flush();
    expect(controller.questionList.value.map((q) => q.question)).toEqual(['a', 'b', 'c']);
    // Three questions give three separate changes, with lengths 1, 2 and 3, not one assignment of
    // the whole list. The flag is still false at the third, so it is set only after the last
    // question is in.
    expect(seen).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(controller.isQuestionLoaded.value).toBe(true);
  });

  // With nothing to append, the flag alone tells an empty list that has arrived from one still
  // loading.
  it('sets the flag at once for an empty list', async () => {
    const { controller } = await loaded({ question: ok([]) });
    expect(controller.questionList.value).toEqual([]);
    expect(controller.isQuestionLoaded.value).toBe(true);
  });

  // In the row with one bad entry the valid question 'a' comes first, yet the list must stay
  // empty: no question may be appended before all of them have been read.
  it.each<[string, FakeAnswer, string[][]]>([
    ['refused', FakeHttpClient.reply({ status: 'failed' }), [refused]],
    ['"response" not 200', FakeHttpClient.reply({ status: 'success', response: '200', data: [] }), []],
    ['no "data"', FakeHttpClient.reply({ status: 'success', response: 200 }), []],
    [
      'one entry with a non-string field',
      ok([question('a'), { ...question('b'), question: 7 }]),
      [['error', 'Server Error :', expect.stringContaining('"question"')]],
    ],
    ['"data" not a list', ok(question('a')), [['error', 'Server Error :', expect.stringContaining('list')]]],
    [
      'a body that is not JSON',
      FakeHttpClient.reply('not json'),
      [['error', 'Server Error :', expect.any(String)]],
    ],
    [
      'no connection',
      { error: new TypeError('Failed to fetch') },
      [['error', 'Server Error :', 'Failed to fetch']],
    ],
  ])('%s: keeps the list empty and loading', async (_name, answer, expected) => {
    const { controller } = await loaded({ question: answer });
    expect(controller.questionList.value).toEqual([]);
    expect(controller.isQuestionLoaded.value).toBe(false);
    expect(toasts()).toEqual(expected);
  });
});

it('shows one notice per request when the service is down', async () => {
  const down = { error: new TypeError('Failed to fetch') };
  // The spy still calls the real method, so it counts the attempts while `toasts` shows what
  // remained of them.
  const shown = vi.spyOn(noticeCenter, 'showToast');
  const { controller } = await loaded({ about: down, policy: down, terms: down, faq: down, question: down });
  expect(shown).toHaveBeenCalledTimes(5);
  // the same notice five times over is shown once
  expect(toasts()).toEqual([['error', 'Server Error :', 'Failed to fetch']]);
  // `noticeCenter` is shared, so the spy has to come off again.
  shown.mockRestore();
  expect(controller.isFaqLoaded.value).toBe(false);
});
