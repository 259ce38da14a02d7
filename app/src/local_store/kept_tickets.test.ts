import 'fake-indexeddb/auto';
import { effect } from '@preact/signals';
import { waitFor } from '@testing-library/preact';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SignInController } from '../controllers/auth/sign_in_controller';
import { BookingHistoryController } from '../controllers/booking/booking_history_controller';
import { BookingHistoryModel } from '../models/booking_history_model';
import { StandDroppingBoardModel } from '../models/stand_dropping_board_model';
import { type FakeAnswer, FakeHttpClient } from '../platform/fake_http';
import type { HttpReply } from '../platform/http';
import { defaultInstallSettings, setInstallSettings } from '../platform/install_settings';
import { noticeCenter } from '../platform/notices';
import { historyReply, ticketJson } from '../test_support/booking_history_fixtures';
import { DBHelper01 } from './db_helper_local';
import { keptOwner } from './kept_owner';
import { bookedTicketNames, type KeptHistory, KeptTicketStore, keptTickets } from './kept_tickets';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ticket = (booking_id: string, overrides: Record<string, unknown> = {}) =>
  BookingHistoryModel.fromJson(ticketJson({ booking_id, ...overrides }));
/** The digest the kept copy of the passenger holding `tok-1` is marked with. */
let owner1 = '';
const history = (
  tickets: BookingHistoryModel[],
  savedAt = new Date('2026-12-21T08:02:00Z'),
  owner = owner1,
): KeptHistory => ({
  tickets,
  places: { '1': 'Dhaka', '2': 'Chattogram' },
  stands: { '19': 'Sayedabad' },
  savedAt,
  owner,
});
/** This tab signed in as `token` at start-up: written as a earlier run left it, so no change is heard. */
const signedInAtStart = (token: string) => localStorage.setItem('kv:local_save', JSON.stringify({ token }));
const ids = (kept: KeptHistory | undefined) => kept?.tickets.map((t) => t.booking_id);
const answer = (tickets: unknown[]) => FakeHttpClient.reply(historyReply(tickets));

beforeEach(async () => {
  // a fresh device for every test (the app's own store keeps its connection)
  await keptTickets.clear();
  globalThis.indexedDB = new IDBFactory();
  owner1 = (await keptOwner('tok-1')) as string;
  signedInAtStart('tok-1');
});

describe('the kept-ticket store', () => {
  it('keeps the list whole, and a new save replaces it: a ticket gone from it is gone', async () => {
    const store = new KeptTicketStore();
    expect(await store.load()).toBeUndefined();
    await store.save(history([ticket('A'), ticket('B')]));
    const kept = await new KeptTicketStore().load();
    expect(ids(kept)).toEqual(['A', 'B']);
    expect(kept?.tickets[0]?.toJson()).toEqual(ticketJson({ booking_id: 'A' }));
    expect(kept?.places).toEqual({ '1': 'Dhaka', '2': 'Chattogram' });
    expect(kept?.savedAt.toISOString()).toBe('2026-12-21T08:02:00.000Z');
    await store.save(history([ticket('C')]));
    expect(ids(await store.load())).toEqual(['C']);
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });

  it('drops a kept ticket that fails the model check, keeps the others', async () => {
    const store = new KeptTicketStore();
    await store.save(history([ticket('A'), ticket('B')]));
    // a record written by an older app, or damaged on the device
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velora-tickets', 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise((resolve) => {
      const put = db
        .transaction('history', 'readwrite')
        .objectStore('history')
        .put(
          {
            tickets: [
              ticketJson({ booking_id: 'A' }),
              ticketJson({ seatnumber: 5 }),
              'x',
              ticketJson({ booking_id: 'C' }),
            ],
            places: { '1': 'Dhaka', '2': 7 },
            savedAt: '2026-12-21T08:02:00.000Z',
            owner: owner1,
          },
          'tickets',
        );
      put.onsuccess = resolve;
    });
    db.close();
    const kept = await new KeptTicketStore().load();
    expect(ids(kept)).toEqual(['A', 'C']);
    expect(kept?.places).toEqual({ '1': 'Dhaka' });
  });

  it('with no IndexedDB (private mode) it keeps nothing and never fails', async () => {
    // @ts-expect-error: a browser without it
    delete globalThis.indexedDB;
    const store = new KeptTicketStore();
    await expect(store.save(history([ticket('A')]))).resolves.toBeUndefined();
    await expect(store.load()).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('an IndexedDB that refuses to open is no storage either', async () => {
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const store = new KeptTicketStore();
    await expect(store.load()).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe('the history from the phone', () => {
  async function opened(...answers: FakeAnswer[]) {
    const http = new FakeHttpClient().enqueue(...answers);
    const controller = new BookingHistoryController(
      http,
      undefined,
      async () => keptTickets,
      () =>
        new Map([
          ['1', 'Dhaka'],
          ['2', 'Chattogram'],
        ]),
    );
    controller.bookingHistoryCTR();
    return { controller };
  }

  it('opens from the phone at once, then the operator’s reply replaces it, on the phone too', async () => {
    await keptTickets.save(history([ticket('OLD'), ticket('GONE')]));
    let reply!: (r: HttpReply) => void;
    const { controller } = await opened(new Promise((resolve) => (reply = resolve)));
    await waitFor(() => expect(controller.isLoaded.value).toBe(true));
    expect(controller.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['OLD', 'GONE']);
    expect(controller.keptAt.value?.toISOString()).toBe('2026-12-21T08:02:00.000Z');
    expect(controller.keptNames.value.stands).toEqual({ '19': 'Sayedabad' });

    reply(answer([ticketJson({ booking_id: 'NEW' }), ticketJson({ booking_id: 'OLD' })]));
    await waitFor(() => expect(controller.keptAt.value).toBeUndefined());
    expect(controller.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['NEW', 'OLD']);
    await waitFor(async () => expect(ids(await keptTickets.load())).toEqual(['NEW', 'OLD']));
    const kept = await keptTickets.load();
    expect(kept?.places).toEqual({ '1': 'Dhaka', '2': 'Chattogram' });
    // the stand names found before are kept for the tickets that still use them
    expect(kept?.stands).toEqual({ '19': 'Sayedabad' });
  });

  it('a ticket booked here: its company and stands are kept before any list, then with the list', async () => {
    const stand = (id: string, time: string) => new StandDroppingBoardModel({ id, time, detail: 'Road 1' });
    await keptTickets.keepNames(
      bookedTicketNames('NEW', 'Meghna Coach Lines', [
        stand('19', '12:00 PM - Poduar Bazar'),
        stand('23', '06:30 PM - GEC Circle'),
      ]),
    );
    const offline = await opened(Promise.reject(new TypeError('Failed to fetch')));
    await waitFor(() => expect(offline.controller.loadFailed.value).toBe(true));
    expect(offline.controller.keptNames.value).toMatchObject({
      companies: { NEW: 'Meghna Coach Lines' },
      stands: { '19': '12:00 PM - Poduar Bazar', '23': '06:30 PM - GEC Circle' },
    });

    // a ticket that names its own company needs no kept one
    const { controller } = await opened(
      answer([ticketJson({ booking_id: 'NEW' }), ticketJson({ booking_id: 'OWN', company_name: 'Hanif' })]),
    );
    await waitFor(async () => expect(ids(await keptTickets.load())).toEqual(['NEW', 'OWN']));
    expect(controller.keptNames.value.companies).toEqual({ NEW: 'Meghna Coach Lines' });
    const kept = await keptTickets.load();
    expect(kept?.companies).toEqual({ NEW: 'Meghna Coach Lines' });
    expect(kept?.tickets[1]?.company_name).toBe('Hanif');
    expect(kept?.stands).toEqual({ '19': '12:00 PM - Poduar Bazar', '23': '06:30 PM - GEC Circle' });
    await keptTickets.clear();
    expect(await keptTickets.loadNames()).toEqual({ places: {}, stands: {}, companies: {} });
  });

  it('with no network the kept copy stays, with no error', async () => {
    await keptTickets.save(history([ticket('A')]));
    const { controller } = await opened(Promise.reject(new TypeError('Failed to fetch')));
    await waitFor(() => expect(controller.refreshing.value).toBe(false));
    expect(controller.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['A']);
    expect(controller.loadFailed.value).toBe(false);
    expect(noticeCenter.toasts.value).toEqual([]);
  });

  it('with nothing kept and no network, the failure is shown as before', async () => {
    const { controller } = await opened(Promise.reject(new TypeError('Failed to fetch')));
    await waitFor(() => expect(controller.loadFailed.value).toBe(true));
    expect(controller.isLoaded.value).toBe(false);
  });
});

describe('kept tickets and who is signed in', () => {
  beforeEach(() => {
    setInstallSettings({ ...defaultInstallSettings, logoutUrl: '' });
  });

  it.each([
    ['logout', (c: SignInController) => c.logout()],
    ['a sign-in of another passenger', async (c: SignInController) => c.signIn('tok-other')],
    // the sign-in submission writes the token itself
    ['a sign-in through the login form', async () => new DBHelper01().setStore('tok-other')],
  ])('%s deletes the kept tickets', async (_, act) => {
    const signIn = new SignInController(new DBHelper01(), new FakeHttpClient());
    signIn.signIn('tok-1');
    await keptTickets.save(history([ticket('A')]));
    await act(signIn);
    await flush();
    await waitFor(async () => expect(await keptTickets.load()).toBeUndefined());
  });

  it('a logout between the reply and its saving (after the cards are painted) keeps nothing', async () => {
    const signIn = new SignInController(new DBHelper01(), new FakeHttpClient());
    signIn.signIn('tok-1');
    let reply!: (r: HttpReply) => void;
    const http = new FakeHttpClient().enqueue(new Promise((resolve) => (reply = resolve)));
    const controller = new BookingHistoryController(http, undefined, async () => keptTickets);
    controller.bookingHistoryCTR();
    const shown = new Promise<void>((resolve) =>
      effect(() => {
        if (controller.bookingHistoryList.value.length > 0) resolve();
      }),
    );
    reply(answer([ticketJson({ booking_id: 'SHOWN' })]));
    await shown;
    await signIn.logout();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    await flush();
    expect(await keptTickets.load()).toBeUndefined();
  });

  it('a reply that arrives after the logout is not kept', async () => {
    const signIn = new SignInController(new DBHelper01(), new FakeHttpClient());
    signIn.signIn('tok-1');
    let reply!: (r: HttpReply) => void;
    const http = new FakeHttpClient().enqueue(new Promise((resolve) => (reply = resolve)));
    const controller = new BookingHistoryController(http, undefined, async () => keptTickets);
    controller.bookingHistoryCTR();
    await signIn.logout();
    reply(answer([ticketJson({ booking_id: 'LATE' })]));
    await waitFor(() => expect(controller.refreshing.value).toBe(false));
    await flush();
    expect(await keptTickets.load()).toBeUndefined();
  });
});

describe('two tabs on one device: the kept copy is one passenger’s', () => {
  // each tab reads the token as it holds it; both share the device's one IndexedDB
  const tab = (token: () => string | undefined) => new KeptTicketStore('velora-tickets', token);
  /** Another tab signs `token` in (or out), as its write reaches this tab's storage. */
  const otherTabSets = (token: string | undefined, heard: boolean) => {
    const newValue = token === undefined ? null : JSON.stringify({ token });
    if (newValue === null) localStorage.removeItem('kv:local_save');
    else localStorage.setItem('kv:local_save', newValue);
    if (heard)
      window.dispatchEvent(
        new StorageEvent('storage', { key: 'kv:local_save', newValue, storageArea: localStorage }),
      );
  };

  it('a list kept for A is never read back by B, and is then forgotten', async () => {
    const a = tab(() => 'tok-A');
    await a.save(history([ticket('A1')], undefined, await keptOwner('tok-A')));
    expect(ids(await a.load())).toEqual(['A1']);
    expect(await tab(() => 'tok-B').load()).toBeUndefined();
    expect(await tab(() => undefined).load()).toBeUndefined();
    expect(await a.load()).toBeUndefined();
  });

  it.each([
    ['a logout in the other tab', undefined],
    ['another passenger’s sign-in in the other tab', 'tok-B'],
  ])('after %s, a save made for A is refused', async (_, now) => {
    const token = { value: 'tok-A' as string | undefined };
    const a = tab(() => token.value);
    const listOfA = history([ticket('A1')], undefined, await keptOwner('tok-A'));
    token.value = now;
    await a.save(listOfA);
    token.value = 'tok-A';
    expect(await a.load()).toBeUndefined();
  });

  // Measured before: passenger B, offline, opened the history and saw A's ticket with its QR code.
  it('A’s history reply landing after B signed in in the other tab (not yet heard of) is not kept for B', async () => {
    signedInAtStart('tok-A');
    let reply!: (r: HttpReply) => void;
    const http = new FakeHttpClient().enqueue(new Promise((resolve) => (reply = resolve)));
    const tabA = new BookingHistoryController(http, undefined, async () => keptTickets);
    tabA.bookingHistoryCTR();
    otherTabSets('tok-B', false);
    reply(answer([ticketJson({ booking_id: 'OF-A' })]));
    await waitFor(() => expect(tabA.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['OF-A']));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150)));
    await flush();
    const tabB = new KeptTicketStore('velora-tickets', () => 'tok-B');
    expect(await tabB.load()).toBeUndefined();
  });

  it('a sign-in or logout in the other tab is seen here at once, and the list shown goes', async () => {
    signedInAtStart('tok-A');
    const signIn = new SignInController(new DBHelper01(), new FakeHttpClient());
    expect(signIn.signedIn.value).toBe(true);
    const http = new FakeHttpClient().enqueue(
      answer([ticketJson({ booking_id: 'OF-A' })]),
      answer([ticketJson({ booking_id: 'OF-B' })]),
    );
    const controller = new BookingHistoryController(http, undefined, async () => keptTickets);
    controller.onInit();
    await waitFor(() =>
      expect(controller.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['OF-A']),
    );

    otherTabSets('tok-B', true);
    // A's tickets are gone at once; B's list is asked for with B's token
    expect(controller.bookingHistoryList.value).toEqual([]);
    await waitFor(() =>
      expect(controller.bookingHistoryList.value.map((t) => t.booking_id)).toEqual(['OF-B']),
    );
    expect(http.requests.at(-1)?.headers?.Authorization).toBe('Bearer tok-B');

    otherTabSets(undefined, true);
    expect(signIn.signedIn.value).toBe(false);
    expect(controller.bookingHistoryList.value).toEqual([]);
    expect(controller.isLoaded.value).toBe(false);
    expect(http.requests).toHaveLength(2);
    controller.onClose();
  });
});
