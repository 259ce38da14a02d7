import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ProfileController } from '../../controllers/profile/profile_controller';
import { FakeHttpClient } from '../../platform/fake_http';
import { TransportError } from '../../platform/http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { profileJson } from '../../test_support/profile_fixtures';
import { ProfilePage } from './profile_page';

function setup(data: unknown) {
  const answers: ((body: unknown) => void)[] = [];
  const http = new FakeHttpClient().route(
    /passangers\/info$/,
    () =>
      new Promise((resolve) => {
        answers.push((body) => resolve(FakeHttpClient.reply(body)));
      }),
  );
  const controller = registry.put(new ProfileController(http));
  renderStack(<ProfilePage />);
  const answer = async () => {
    await waitFor(() => expect(answers.length).toBeGreaterThan(0));
    answers.shift()?.({ status: 'success', response: 200, data });
  };
  return { controller, answer };
}

const entries = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('the profile screen', () => {
  it('shows a spinner until the profile arrives, then the four entries', async () => {
    const { answer } = setup(profileJson);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Profile Page');
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer();
    expect(await screen.findByRole('heading', { name: 'User Information' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(entries()).toEqual([
      'NameNusrat Jahan',
      'Emaildemo@velora.example',
      'Phone01700000000',
      'AddressHouse 12, Road 5, Dhanmondi, Dhaka',
    ]);
  });

  it('runs the address and the city together and shows absent members as empty', async () => {
    const { answer } = setup({ first_name: 'Rahim', address: '12 Lake Road', city: 'Sylhet' });
    await answer();
    await screen.findByRole('heading', { name: 'User Information' });
    expect(entries()).toEqual(['NameRahim ', 'Email', 'Phone', 'Address12 Lake RoadSylhet']);
  });

  it('goes back to the spinner while a reload runs', async () => {
    const { controller, answer } = setup(profileJson);
    await answer();
    await screen.findByRole('heading', { name: 'User Information' });
    controller.profileInfoCTR();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await answer();
    expect(await screen.findByRole('heading', { name: 'User Information' })).toBeInTheDocument();
  });

  it('offers the drawer', async () => {
    setup(profileJson);
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeInTheDocument();
  });

  // the spinner stayed up for good after one failed load
  it('a failed load says so with "Try again", which loads the profile', async () => {
    const http = new FakeHttpClient().enqueue(
      { error: new TransportError('Failed to fetch') },
      FakeHttpClient.reply({ status: 'success', response: 200, data: profileJson }),
    );
    registry.put(new ProfileController(http));
    renderStack(<ProfilePage />);
    expect(await screen.findByText('The profile could not be loaded.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('User Information')).toBeInTheDocument();
    expect(http.requests).toHaveLength(2);
  });
});
