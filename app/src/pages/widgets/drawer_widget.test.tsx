import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { WebConfig } from '../../common/web_config';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { renderStack } from '../../test_support/app_harness';
import { FindTicketPage } from '../booking_process/find_ticket_page';

const signedOut = ['Home', 'Login', 'About Us', 'Policy', 'Terms and Condition', 'FAQ', 'Question'];
const signedIn = [
  'Home',
  'Booking History',
  'My payments',
  'About Us',
  'Policy',
  'Terms and Condition',
  'FAQ',
  'Question',
  'Logout',
];

async function openDrawer() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  const menu = screen.getByRole('navigation', { name: 'Menu' });
  return {
    menu,
    entries: () =>
      within(screen.getByRole('navigation', { name: 'Menu' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
  };
}

describe('the drawer', () => {
  it.each([
    ['signed out', undefined, signedOut],
    ['signed in', 'tok-1', signedIn],
  ])('lists its entries %s', async (_name, token, expected) => {
    if (token) new DBHelper01().setStore(token);
    renderStack(<FindTicketPage />);
    const { entries } = await openDrawer();
    expect(entries()).toEqual(expected);
  });

  it('shows the default app name and copyright, then the operator\u2019s', async () => {
    renderStack(<FindTicketPage />);
    const { menu } = await openDrawer();
    expect(menu).toHaveTextContent('App Name : Velora');
    expect(menu).toHaveTextContent('@CopyRight');
    WebConfig.appName = 'Velora Express';
    WebConfig.copyright = '© 2026 Velora Express';
    expect(await within(menu).findByText('App Name : Velora Express')).toBeInTheDocument();
    expect(menu).toHaveTextContent('© 2026 Velora Express');
  });

  it('signs out and opens the login screen; back shows the signed-out drawer', async () => {
    new DBHelper01().setStore('tok-1');
    const { navigator, topHeading } = renderStack(<FindTicketPage />);
    const { entries } = await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(new DBHelper01().getToken()).toBeUndefined();
    await waitFor(() => expect(topHeading()).toBe('Login'));

    navigator.pop();
    expect(await screen.findByRole('navigation', { name: 'Menu' })).toBeInTheDocument();
    expect(entries()).toEqual(signedOut);
  });

  it('follows a sign-in made while it is open beneath another screen', async () => {
    const { navigator } = renderStack(<FindTicketPage />);
    const { entries } = await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    new DBHelper01().setStore('tok-1');
    navigator.pop();
    await waitFor(() => expect(entries()).toEqual(signedIn));
  });

  it('pushes each entry\u2019s route on top, leaving the drawer open beneath', async () => {
    const { navigator } = renderStack(<FindTicketPage />);
    await openDrawer();
    await userEvent.click(screen.getByRole('button', { name: 'About Us' }));
    expect(navigator.stack.value).toHaveLength(2);
    navigator.pop();
    expect(await screen.findByRole('navigation', { name: 'Menu' })).toBeInTheDocument();
  });
});
