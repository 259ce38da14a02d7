import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { ProfileController } from '../../controllers/profile/profile_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { screen as lazyScreen } from '../open_screen';

const back = () => screen.queryByRole('button', { name: 'Back' });

function setup(route: string, below: 'pushed' | 'bottom') {
  const never = new FakeHttpClient().route(/.*/, 'never');
  registry.put(new CountryController(never));
  registry.put(new ProfileController(never));
  return below === 'pushed' ? renderStack('/about_us') : renderStack(route);
}

describe('the way back on screens without a title bar of their own', () => {
  it.each([
    ['/login', 'Login'],
    ['/register', 'Sign Up'],
    ['/forget_password', 'Forgot Password?'],
    ['/profile', 'Profile Page'],
  ])('%s pushed: a back control that pops it, as the system back does', async (route, heading) => {
    const { navigator, topHeading } = setup(route, 'pushed');
    await waitFor(() => expect(topHeading()).toBe('About US'));
    navigator.pushNamed(route);
    await waitFor(() => expect(topHeading()).toBe(heading));
    const buttons = () =>
      [...document.querySelectorAll('.route:not([hidden]) button')].filter(
        (b) => b.getAttribute('aria-label') === 'Back',
      );
    expect(buttons()).toHaveLength(1);
    await userEvent.click(buttons()[0] as HTMLElement);
    await waitFor(() => expect(topHeading()).toBe('About US'));
    expect(navigator.stack.value).toHaveLength(1);
  });

  it.each([['/login'], ['/profile']])('%s as the only screen: no back control to nowhere', async (route) => {
    setup(route, 'bottom');
    await screen.findByRole('heading', { level: 1 });
    expect(back()).toBeNull();
  });

  it('the login screen opened from a pushed screen object also gets one', async () => {
    const { navigator, topHeading } = setup('/login', 'bottom');
    navigator.push(lazyScreen('LazyLoginPage'));
    await waitFor(() => expect(document.querySelectorAll('.route')).toHaveLength(2));
    await waitFor(() => expect(topHeading()).toBe('Login'));
    expect(document.querySelector('.route:not([hidden]) button[aria-label="Back"]')).not.toBeNull();
  });
});
