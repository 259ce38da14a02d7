import { screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timedOutText } from '../../common/errors';
import { CompanyInfoController } from '../../controllers/company_info/company_info_controller';
import { requestBoundsMs } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';

const envelope = (data: unknown) => ({ status: 'success', response: 200, data });
const page = (title: string) => ({
  id: '1',
  title,
  description: `<h2>${title} in short</h2><p>Read <a href="https://velora.example/${title}">more</a>.</p><script>window.__ran = true</script>`,
  created_at: '2026-01-01 09:00:00',
});
const questions = [
  { id: '1', question: 'Can I pay later?', description: '<p>Yes.</p>', created_at: '2026-01-02' },
  { id: '2', question: 'Is there Wi-Fi?', description: '<p>On AC coaches.</p>', created_at: '2026-01-03' },
  {
    id: '3',
    question: 'How much luggage?',
    description: '<ul><li>20 kg</li></ul>',
    created_at: '2026-01-04',
  },
];

/** The operator as `fetch` sees it; each path's reply can be overridden. */
function stubOperator(overrides: Record<string, unknown> = {}) {
  const replies: Record<string, unknown> = {
    aboutpage: envelope(page('About')),
    privacypage: envelope(page('Privacy')),
    termspage: envelope(page('Terms')),
    faqpage: envelope(page('FAQs')),
    question: envelope(questions),
    ...overrides,
  };
  const fetch = vi.fn(async (url: string) => {
    const path = url.slice(`${testBaseUrl}/pages/`.length);
    return new Response(JSON.stringify(replies[path]), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const progress = () => screen.queryByRole('progressbar');

describe('the company screens', () => {
  it.each([
    ['/about_us', 'About US', 'About'],
    ['/policy', 'Policy ', 'Privacy'],
    ['/terms_and_condition', 'Terms and condition', 'Terms'],
    ['/company_faq', 'FAQ', 'FAQs'],
  ])('%s shows the progress indicator, then its information card', async (route, title, heading) => {
    stubOperator();
    const { topHeading } = renderStack(route);
    expect(progress()).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
    expect(topHeading()).toBe(title);
    expect(progress()).toBeNull();
    expect(screen.getByText('2026-01-01 09:00:00').tagName).toBe('I');
    // the operator's h2 sits under the card's heading, and its link leaves the app
    expect(screen.getByRole('heading', { level: 3, name: `${heading} in short` })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'more' })).toHaveAttribute('target', '_blank');
    expect(document.querySelector('script')).toBeNull();
  });

  it('the first screen sends the five requests; a later one shows its content with no new request', async () => {
    const fetch = stubOperator();
    const { navigator, topHeading } = renderStack('/about_us');
    await screen.findByRole('heading', { level: 2, name: 'About' });
    expect(fetch).toHaveBeenCalledTimes(5);

    navigator.pop();
    navigator.pushNamed('/company_faq');
    expect(await screen.findByRole('heading', { level: 2, name: 'FAQs' })).toBeInTheDocument();
    expect(topHeading()).toBe('FAQ');

    navigator.pushNamed('/company_question');
    expect(await screen.findByRole('heading', { level: 2, name: 'Can I pay later?' })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(5);
  });

  it('the question page shows one card per question, in order, headed by its "question"', async () => {
    stubOperator();
    const { topHeading } = renderStack('/company_question');
    await screen.findByRole('heading', { level: 2, name: 'Can I pay later?' });
    expect(topHeading()).toBe('FAQ Question');
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(
      questions.map((q) => q.question),
    );
  });

  it('the question page says "No Data Found!" for an empty list', async () => {
    stubOperator({ question: envelope([]) });
    renderStack('/company_question');
    expect(await screen.findByText('No Data Found!')).toBeInTheDocument();
    expect(progress()).toBeNull();
  });

  // the spinner stayed up for the rest of the run, and nothing asked again
  it('a refused page shows "Server Error :", then "Try again" in place of its spinner', async () => {
    const fetch = stubOperator({ privacypage: { status: 'failed', message: 'no' } });
    renderStack('/policy');
    await vi.waitFor(() => expect(noticeCenter.toasts.value).toHaveLength(1));
    expect(noticeCenter.toasts.value[0]).toMatchObject({
      title: 'Server Error :',
      message: '',
      kind: 'error',
    });
    expect(await screen.findByText('This page could not be loaded.')).toBeInTheDocument();
    expect(progress()).toBeNull();
    // the other pages loaded meanwhile
    expect(registry.find(CompanyInfoController).isAboutUsLoaded.value).toBe(true);

    stubOperator();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { level: 2, name: 'Privacy' })).toBeInTheDocument();
    // only the failed page was asked again
    expect(fetch).toHaveBeenCalledTimes(5);
  });

  it('a page that failed earlier in the run is asked for again when its screen opens', async () => {
    const fetch = stubOperator({ faqpage: { status: 'success', response: 200 } });
    const { navigator } = renderStack('/about_us');
    await screen.findByRole('heading', { level: 2, name: 'About' });
    expect(fetch).toHaveBeenCalledTimes(5);

    const again = stubOperator();
    navigator.pushNamed('/company_faq');
    expect(await screen.findByRole('heading', { level: 2, name: 'FAQs' })).toBeInTheDocument();
    expect(again.mock.calls.map(([url]) => url)).toEqual([`${testBaseUrl}/pages/faqpage`]);
  });

  it('offline: no notice per page, the offline text and "Try again"; back online, the content', async () => {
    dispatchEvent(new Event('offline'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    renderStack('/about_us');
    expect(
      await screen.findByText('You are offline. Trips and bookings need a connection.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(progress()).toBeNull();
    expect(noticeCenter.toasts.value).toEqual([]);

    stubOperator();
    dispatchEvent(new Event('online'));
    expect(await screen.findByRole('heading', { level: 2, name: 'About' })).toBeInTheDocument();
    expect(registry.find(CompanyInfoController).isQuestionLoaded.value).toBe(true);
  });

  // the spinner stayed up for ever: nothing ended a request the server never answered
  it('a page that never answers: the spinner until the read bound, then "Try again"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answered = stubOperator();
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => (url.endsWith('/aboutpage') ? new Promise<Response>(() => {}) : answered(url))),
    );
    renderStack('/about_us');
    await vi.advanceTimersByTimeAsync(requestBoundsMs.read - 1);
    expect(progress()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await screen.findByText('This page could not be loaded.')).toBeInTheDocument();
    expect(progress()).toBeNull();
    expect(noticeCenter.toasts.value.map((t) => [t.title, t.message])).toEqual([
      ['Server Error :', timedOutText],
    ]);

    stubOperator();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { level: 2, name: 'About' })).toBeInTheDocument();
  });

  it('online, a failed request says so in words, not "Failed to fetch"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    renderStack('/about_us');
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // five failures at once are one notice
    expect(noticeCenter.toasts.value.map((t) => [t.title, t.message])).toEqual([
      ['Server Error :', 'No connection to the booking service. Check your connection and try again.'],
    ]);
  });
});
