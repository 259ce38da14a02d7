import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanyInfoController } from '../../controllers/company_info/company_info_controller';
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

  it('a refused page shows "Server Error :" and keeps its indicator, also when opened again', async () => {
    const fetch = stubOperator({ privacypage: { status: 'failed', message: 'no' } });
    const { navigator } = renderStack('/policy');
    await vi.waitFor(() => expect(noticeCenter.toasts.value).toHaveLength(1));
    expect(noticeCenter.toasts.value[0]).toMatchObject({
      title: 'Server Error :',
      message: '',
      kind: 'error',
    });
    expect(progress()).toBeInTheDocument();

    navigator.pop();
    navigator.pushNamed('/policy');
    await screen.findByRole('heading', { level: 1, name: 'Policy' });
    expect(progress()).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(5);
    // the other pages loaded meanwhile
    expect(registry.find(CompanyInfoController).isAboutUsLoaded.value).toBe(true);
  });
});
