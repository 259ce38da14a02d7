import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RegistrationSubmission } from '../../controllers/auth/registration_submission';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { testBaseUrl } from '../../test_setup';
import { renderStack } from '../../test_support/app_harness';
import { RegistrationPage } from './registration_page';

const countries = [
  { id: '18', name: 'BELGIUM' },
  { id: '1', name: 'BANGLADESH' },
  { id: '99', name: 'INDIA' },
];

afterEach(() => {
  vi.unstubAllGlobals();
});

function setup(...answers: FakeAnswer[]) {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  let fillCountries: () => void = () => {};
  const catalogue = new FakeHttpClient()
    .route(
      `${testBaseUrl}countries`,
      new Promise((resolve) => {
        fillCountries = () =>
          resolve(FakeHttpClient.reply({ status: 'success', response: 200, data: countries }));
      }),
    )
    .route(`${testBaseUrl}locations`, 'never');
  registry.put(new CountryController(catalogue));
  const http = new FakeHttpClient().enqueue(...answers);
  registry.put(new RegistrationSubmission(http));
  const stack = renderStack(<RegistrationPage />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const register = () => userEvent.click(screen.getByRole('button', { name: 'REGISTER' }));
  const fillRequired = async () => {
    await userEvent.type(field('E-mail address *'), 'rahim@example.com');
    await userEvent.type(field('Password*'), 'one');
    await userEvent.type(field('Re-Password*'), 'two');
    await userEvent.click(screen.getByRole('checkbox', { name: 'I accept all terms and conditions.' }));
  };
  const sentBody = () => JSON.parse(http.requests[0]?.body as string) as Record<string, string>;
  return { http, ...stack, field, register, fillRequired, sentBody, fillCountries };
}

const success = FakeHttpClient.reply({ status: 'success', response: 200, data: { user_id: '9' } });

describe('the registration screen', () => {
  it('labels every input and gives the phone the right keyboard and autofill', () => {
    const { field } = setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Sign Up');
    expect(screen.getByText('Create an account to easily use velora services')).toBeInTheDocument();
    const expected: [string, string, Record<string, string>][] = [
      ['First Name', 'Enter your first name', { autocomplete: 'given-name' }],
      ['Last Name', 'Enter your last name', { autocomplete: 'family-name' }],
      ['E-mail address *', 'Enter your email', { autocomplete: 'email', inputmode: 'email' }],
      ['Document No', 'Enter your doc', { type: 'text', inputmode: 'text' }],
      ['Mobile Number', 'Enter your mobile number', { type: 'tel', autocomplete: 'tel' }],
      ['Password*', 'Enter your password', { type: 'password', autocomplete: 'new-password' }],
      ['Re-Password*', 'Enter your password', { type: 'password', autocomplete: 'new-password' }],
    ];
    for (const [label, hint, attributes] of expected) {
      expect(field(label)).toHaveAttribute('placeholder', hint);
      for (const [name, value] of Object.entries(attributes))
        expect(field(label)).toHaveAttribute(name, value);
    }
    expect(screen.getByText('Document No', { exact: false }).textContent).toBe('Document No ');
    expect(screen.getByRole('button', { name: 'On Tap' }).textContent).toBe(' On Tap');
    expect(screen.getByRole('button', { name: 'Sign In' }).textContent).toBe(' Sign In');
  });

  it('offers the catalogue\u2019s document types and countries, showing "1" of each until one is chosen', async () => {
    const { fillCountries } = setup();
    const docType = screen.getByRole('combobox', { name: 'Document type' }) as HTMLSelectElement;
    expect(
      within(docType)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['passport', 'nid']);
    expect(docType.value).toBe('1');
    const country = screen.getByRole('combobox', { name: 'Country' }) as HTMLSelectElement;
    expect(within(country).queryAllByRole('option')).toEqual([]);
    fillCountries();
    await waitFor(() => expect(within(country).getAllByRole('option')).toHaveLength(3));
    expect(country.value).toBe('1');
    expect(country.selectedOptions[0]?.textContent).toBe('BANGLADESH');
  });

  it('shows the messages of the failing rules and sends nothing', async () => {
    const { http, register, field } = setup();
    await userEvent.type(field('Mobile Number'), '0181-111');
    await register();
    expect(screen.getByText('Please enter your mail')).toBeInTheDocument();
    expect(screen.getByText('Please enter a valid phone number')).toBeInTheDocument();
    expect(screen.getAllByText('Please enter your password')).toHaveLength(2);
    expect(screen.getByText('You need to accept terms and conditions.')).toBeInTheDocument();
    expect(http.requests).toEqual([]);
  });

  it('keeps the terms message after the box is ticked, until the next press', async () => {
    const { register } = setup(success);
    await register();
    const box = screen.getByRole('checkbox', { name: 'I accept all terms and conditions.' });
    await userEvent.click(box);
    expect(box).toBeChecked();
    expect(screen.getByText('You need to accept terms and conditions.')).toBeInTheDocument();
    await register();
    expect(screen.queryByText('You need to accept terms and conditions.')).toBeNull();
  });

  it('sends empty optional inputs, different passwords and the initial choices as they are', async () => {
    const { fillRequired, register, sentBody } = setup(success);
    await fillRequired();
    await register();
    await waitFor(() => expect(sentBody()).toBeDefined());
    expect(sentBody()).toEqual({
      login_email: 'rahim@example.com',
      login_mobile: '',
      password: 'one',
      repassword: 'two',
      first_name: '',
      last_name: '',
      id_type: '1',
      id_number: '',
      country_id: '1',
    });
  });

  it('sends the chosen document type and country', async () => {
    const { fillRequired, register, sentBody, fillCountries } = setup(success);
    fillCountries();
    const country = screen.getByRole('combobox', { name: 'Country' });
    await waitFor(() => expect(within(country).getAllByRole('option')).toHaveLength(3));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Document type' }), 'nid');
    await userEvent.selectOptions(country, 'INDIA');
    await fillRequired();
    await register();
    await waitFor(() => expect(sentBody()).toMatchObject({ id_type: '2', country_id: '99' }));
  });

  it('on success leaves only the login screen, signed out', async () => {
    const { fillRequired, register, navigator, topHeading } = setup(success);
    await fillRequired();
    await register();
    await waitFor(() => expect(topHeading()).toBe('Login'));
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
    expect(new DBHelper01().getToken()).toBeUndefined();
  });

  it('keeps every input and choice after a refusal', async () => {
    const refusal = FakeHttpClient.reply(
      { status: 'error', error: 'An account with this e-mail address already exists' },
      409,
    );
    const { fillRequired, register, navigator, field } = setup(refusal);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Document type' }), 'nid');
    await fillRequired();
    await register();
    expect(await screen.findByText('An account with this e-mail address already exists')).toBeInTheDocument();
    expect(navigator.stack.value).toHaveLength(1);
    expect(field('E-mail address *')).toHaveValue('rahim@example.com');
    expect(field('Password*')).toHaveValue('one');
    expect(screen.getByRole('combobox', { name: 'Document type' })).toHaveValue('2');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it.each([
    ['On Tap', 'Terms and condition'],
    ['Sign In', 'Login'],
  ])('"%s" opens "%s" on top', async (button, heading) => {
    const { navigator, topHeading } = setup();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(topHeading()).toBe(heading));
    expect(navigator.stack.value).toHaveLength(2);
  });
});
