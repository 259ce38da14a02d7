import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CompanyInfoController } from '../../controllers/company_info/company_info_controller';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { TransportError } from '../../platform/http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { buildAlertPolicy, TripPolicy } from './trip_policy';

const terms = {
  status: 'success',
  response: 200,
  data: {
    id: '3',
    title: 'Terms',
    description: '<p>Tickets are refunded up to 24 hours before.</p><img src=x onerror="window.__ran=1">',
  },
};

function setup(...termsAnswers: FakeAnswer[]) {
  const http = new FakeHttpClient()
    .route(/pages\/(aboutpage|privacypage|faqpage|question)$/, 'never')
    .route(`${testBaseUrl}/pages/termspage`, () => termsAnswers.shift() ?? 'never');
  const company = registry.put(new CompanyInfoController(http));
  return { http, company };
}
const termsAsked = (http: FakeHttpClient) => http.requests.filter((r) => r.url.endsWith('termspage')).length;

describe('the trip " Policy " dialog', () => {
  it("shows the operator's terms, sanitised, after a progress indicator", async () => {
    const { company } = setup(FakeHttpClient.reply(terms));
    buildAlertPolicy();
    expect(noticeCenter.dialog.value).toMatchObject({ title: ' Policy ', buttonText: 'Ok' });
    render(<TripPolicy company={company} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Tickets are refunded up to 24 hours before.')).toBeInTheDocument();
    expect(document.querySelector('[onerror]')).toBeNull();
    expect(screen.queryByText(/Lorem Ipsum/)).toBeNull();
  });

  it('a failed load says so with "Try again", which asks again', async () => {
    const { http, company } = setup(
      { error: new TransportError('Failed to fetch') },
      FakeHttpClient.reply(terms),
    );
    buildAlertPolicy();
    render(<TripPolicy company={company} />);
    expect(await screen.findByText('The operator’s terms could not be loaded.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Tickets are refunded up to 24 hours before.')).toBeInTheDocument();
    expect(termsAsked(http)).toBe(2);
  });

  it('terms loaded once are not asked for again', async () => {
    const { http, company } = setup(FakeHttpClient.reply(terms));
    buildAlertPolicy();
    render(<TripPolicy company={company} />);
    await screen.findByText('Tickets are refunded up to 24 hours before.');
    noticeCenter.closeDialog();
    buildAlertPolicy();
    expect(termsAsked(http)).toBe(1);
  });
});
