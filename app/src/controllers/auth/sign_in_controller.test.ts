/*
 * Checks that SignInController mirrors the token store and that logging out works whatever the
 * server does. The first case watches the signedIn signal, the others inspect the requests a
 * logout sends through a fake client. Settings are process-wide, so each logout case sets its
 * address before calling logout.
 */
import { effect } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { type FakeAnswer, FakeHttpClient } from '../../platform/fake_http';
import { installSettings, setInstallSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { SignInController } from './sign_in_controller';

const logoutUrl = 'https://app.test/app-api/logout';

describe('SignInController', () => {
  it('follows sign-in and sign-out, also when the token is written through the store', async () => {
    const controller = new SignInController();
    const seen: boolean[] = [];
    // The effect runs once at creation, which records the first false; each later entry comes from
    // a token change. The last one is written through a separate DBHelper01, so the signal must
    // follow the shared store and not just this controller's own calls.
    const stop = effect(() => {
      seen.push(controller.signedIn.value);
    });
    controller.signIn('tok-1');
    await controller.logout();
    new DBHelper01().setStore('tok-2'); // as the sign-in submission does
    stop();
    expect(seen).toEqual([false, true, false, true]);
    expect(controller.isSignedIn()).toBe(true);
    expect(new DBHelper01().getToken()).toBe('tok-2');
  });

  it.each<[string, FakeAnswer]>([
    ['revoked', FakeHttpClient.reply({ status: 'success', response: 200, data: null })],
    ['unknown to the server', FakeHttpClient.reply({ status: 'error', message: 'Unauthorized' }, 401)],
    ['refused', FakeHttpClient.reply('oops', 500)],
    ['unreachable', { error: new TypeError('Failed to fetch') }],
    ['never answered', 'never'],
  ])('revokes the token on the server, then signs out on the phone: %s', async (_case, answer) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    setInstallSettings({ ...installSettings(), logoutUrl });
    const http = new FakeHttpClient().route(logoutUrl, answer);
    const controller = new SignInController(new DBHelper01(), http);
    controller.signIn('tok-1');

    // Not awaited, so the next two checks see only what logout does synchronously. The token is
    // already forgotten while the request still carries tok-1, which works because logout reads
    // the token before clearing the store.
    const done = controller.logout();
    expect(controller.isSignedIn()).toBe(false);
    expect(http.requests).toEqual([
      { method: 'POST', url: logoutUrl, headers: { Authorization: 'Bearer tok-1' }, body: undefined },
    ]);
    // logout waits for the revocation too, so with an answer that never comes its promise stays
    // pending and awaiting it would hang the test.
    if (answer !== 'never') await done;
    expect(controller.isSignedIn()).toBe(false);
  });

  // Each row fails one half of the condition for revoking, address or token, while the other half
  // holds.
  it.each([
    ['no logout address is set', 'tok-1', ''],
    ['nobody is signed in', undefined, logoutUrl],
  ])('sends nothing when %s', async (_case, token, url) => {
    setInstallSettings({ ...installSettings(), logoutUrl: url });
    const http = new FakeHttpClient();
    const controller = new SignInController(new DBHelper01(), http);
    if (token) controller.signIn(token);
    await controller.logout();
    expect(http.requests).toEqual([]);
    expect(controller.isSignedIn()).toBe(false);
  });
});
