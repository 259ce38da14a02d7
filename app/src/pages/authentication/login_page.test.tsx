import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginSubmission } from '../../controllers/auth/login_submission';
import { ControllerBindings } from '../../controllers/controller_bindings';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { LoginPage } from './login_page';

afterEach(() => {
  vi.unstubAllGlobals();
});

function setup(...answers: FakeAnswer[]) {
  // the trip search this screen leads to loads its catalogue; it never answers here
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  ControllerBindings.dependencies();
  const http = new FakeHttpClient().enqueue(...answers);
  registry.put(new LoginSubmission(http));
  const stack = renderStack(<LoginPage />);
  const identity = () => screen.getByRole('textbox') as HTMLInputElement;
  const password = () => screen.getByLabelText('Password') as HTMLInputElement;
  const signIn = () => userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  return { http, ...stack, identity, password, signIn };
}

const success = FakeHttpClient.reply({ status: 'success', response: 200, data: 'tok-1' });

describe('the login screen', () => {
  it('opens in phone mode with inputs a phone and a password manager understand', () => {
    const { identity, password } = setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Login');
    expect(screen.getByLabelText('Phone')).toBe(identity());
    expect(identity()).toHaveAttribute('placeholder', 'Enter your mobile number');
    expect(identity()).toHaveAttribute('type', 'tel');
    expect(identity()).toHaveAttribute('autocomplete', 'username');
    expect(password()).toHaveAttribute('type', 'password');
    expect(password()).toHaveAttribute('autocomplete', 'current-password');
    expect(password()).toHaveAttribute('placeholder', 'Enter your password');
    expect(screen.getByText("Don't have an account?", { exact: false })).toHaveTextContent(
      "Don't have an account? Sign Up",
    );
  });

  it('checks nothing until "Sign In", then shows each message under its input and sends nothing', async () => {
    const { http, signIn } = setup();
    expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
    await signIn();
    expect(screen.getByText('Please enter a valid phone number')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    expect(screen.getByLabelText('Phone')).toHaveAccessibleDescription('Please enter a valid phone number');
    expect(http.requests).toEqual([]);
  });

  it('keeps the typed text when switching to e-mail and judges it as an address', async () => {
    const { http, identity, password, signIn } = setup();
    await userEvent.type(identity(), 'demo@velora.example ');
    await userEvent.type(password(), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'switch phone or mail' }));
    expect(screen.getByLabelText('Email')).toHaveValue('demo@velora.example ');
    expect(screen.getByLabelText('Email')).toHaveAttribute('placeholder', 'Enter your email');
    expect(screen.getByLabelText('Email')).toHaveAttribute('inputmode', 'email');
    await signIn();
    expect(screen.getByText('Enter a valid email address')).toBeInTheDocument();
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['phone', '  ab12', 'mobile', false],
    ['e-mail', 'demo@velora.example', 'email', true],
  ])('signs in by %s as typed and lands alone on the trip search', async (_name, typed, type, toEmail) => {
    const { http, identity, password, signIn, navigator, topHeading } = setup(success);
    if (toEmail) await userEvent.click(screen.getByRole('button', { name: 'switch phone or mail' }));
    await userEvent.type(identity(), typed);
    await userEvent.type(password(), ' pw ');
    await signIn();
    await waitFor(() => expect(navigator.stack.value.map((r) => r.name)).toEqual(['/find_ticket']));
    expect(JSON.parse(http.requests[0]?.body as string)).toEqual({ userid: typed, password: ' pw ', type });
    expect(new DBHelper01().getToken()).toBe('tok-1');
    expect(topHeading()).toBe('Velora');
    expect(noticeCenter.toasts.value).toContainEqual(
      expect.objectContaining({ title: 'Login', message: 'Successful!' }),
    );
  });

  it('keeps both inputs and the screen after a refusal', async () => {
    const refusal = FakeHttpClient.reply({ status: 'error', response: 401, message: 'Wrong password' }, 401);
    const { identity, password, signIn, navigator } = setup(refusal);
    await userEvent.type(identity(), '01700000000');
    await userEvent.type(password(), 'nope');
    await signIn();
    await waitFor(() => expect(noticeCenter.toasts.value).toHaveLength(1));
    expect(navigator.stack.value).toHaveLength(1);
    expect(identity()).toHaveValue('01700000000');
    expect(password()).toHaveValue('nope');
    expect(new DBHelper01().getToken()).toBeUndefined();
  });

  it.each([
    ['Forgot your password?', 'Forgot Password?'],
    ['Sign Up', 'Sign Up'],
  ])('"%s" opens "%s" on top', async (button, heading) => {
    const { navigator, topHeading } = setup();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(topHeading()).toBe(heading));
    expect(navigator.stack.value).toHaveLength(2);
  });
});
