import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { noticeCenter } from '../../platform/notices';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { ChangePasswordPage } from './change_password_page';
import { ForgotPasswordPage } from './forgot_password_page';

// Neither screen may send anything: any request fails the test.
const fetchSpy = vi.fn(() => new Promise<Response>(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  fetchSpy.mockClear();
});

describe('the password-recovery screen', () => {
  function setup() {
    vi.stubGlobal('fetch', fetchSpy);
    const stack = renderStack(<ForgotPasswordPage />);
    const email = () => screen.getByLabelText('E-mail address *');
    const send = () => userEvent.click(screen.getByRole('button', { name: 'SEND' }));
    return { ...stack, email, send };
  }

  it.each([
    ['', "Email can't be empty", []],
    ['rahim', 'Please enter your mail', []],
    [
      'rahim@example.com',
      undefined,
      ['Password recovery is not available in the app yet. Please contact the operator.'],
    ],
  ])('judges %j, sends nothing and says so for a valid address', async (typed, message, said) => {
    const { email, send, navigator } = setup();
    if (typed) await userEvent.type(email(), typed);
    await send();
    for (const text of ["Email can't be empty", 'Please enter your mail']) {
      if (text === message) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(navigator.stack.value).toHaveLength(1);
    expect(noticeCenter.toasts.value.map((t) => t.message)).toEqual(said);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('"Login" adds a login screen on top, and back returns here', async () => {
    const { navigator, topHeading } = setup();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Forgot Password?');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(topHeading()).toBe('Login'));
    navigator.pop();
    await waitFor(() => expect(topHeading()).toBe('Forgot Password?'));
  });
});

describe('the password-change screen', () => {
  it.each([
    ['all empty', ['', '', ''], 2],
    ['an empty old password and two different new ones', ['', 'new-one', 'new-two'], 0],
    ['no repeated password', ['old', 'new', ''], 1],
  ])('%s: the right messages, nothing sent', async (_name, values, messages) => {
    vi.stubGlobal('fetch', fetchSpy);
    registry.put(new CountryController({ get: fetchSpy, post: fetchSpy } as never));
    renderStack(<ChangePasswordPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Change Password');
    const labels = ['Old Password*', 'Password*', 'Re-Password*'];
    for (const [i, label] of labels.entries()) {
      expect(screen.getByLabelText(label)).toHaveAttribute('type', 'password');
      if (values[i]) await userEvent.type(screen.getByLabelText(label), values[i] as string);
    }
    fetchSpy.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'REGISTER' }));
    expect(screen.queryAllByText('Please enter your password')).toHaveLength(messages);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
