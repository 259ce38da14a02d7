import 'fake-indexeddb/auto';
import { screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { BookingHistoryController } from '../../controllers/booking/booking_history_controller';
import { CountryController } from '../../controllers/country_controller/country_controller';
import { keptOwner } from '../../local_store/kept_owner';
import { KeptTicketStore } from '../../local_store/kept_tickets';
import { BookingHistoryModel } from '../../models/booking_history_model';
import { FakeHttpClient } from '../../platform/fake_http';
import { registry } from '../../platform/registry';
import { renderStack } from '../../test_support/app_harness';
import { ticketJson } from '../../test_support/booking_history_fixtures';
import { keptLineText } from './kept_line';

describe('the kept-copy line', () => {
  it.each([
    [new Date(2026, 11, 21, 14, 2), new Date(2026, 11, 21, 18, 0), 'Saved on this phone · updated 14:02'],
    [
      new Date(2026, 11, 20, 9, 5),
      new Date(2026, 11, 21, 8, 0),
      'Saved on this phone · updated 2026-12-20 09:05',
    ],
  ])('saved %s, seen %s: %s', (saved, now, text) => {
    expect(keptLineText(saved, now)).toBe(text);
  });

  it('the history opens from the phone with no network: the cards, named as kept, and the line', async () => {
    const store = new KeptTicketStore('history-page-test', () => 'tok-1');
    await store.save({
      owner: (await keptOwner('tok-1')) as string,
      tickets: [BookingHistoryModel.fromJson(ticketJson({ booking_id: 'KEPT1' }))],
      places: { '1': 'Dhaka', '2': 'Chattogram' },
      stands: {},
      savedAt: new Date(2026, 11, 21, 14, 2),
    });
    const offline = new FakeHttpClient().route(/.*/, { error: new TypeError('Failed to fetch') });
    registry.put(new BookingHistoryController(offline, undefined, async () => store));
    registry.put(new CountryController(offline));
    renderStack('/booking_history');
    expect(await screen.findByText(/^Saved on this phone · updated /)).toBeInTheDocument();
    const card = within(screen.getByRole('list')).getByRole('listitem');
    expect(card).toHaveTextContent('Id :KEPT1');
    expect(card).toHaveTextContent('Dhaka → Chattogram');
    expect(screen.queryByText('The booking history could not be loaded.')).toBeNull();
  });
});
