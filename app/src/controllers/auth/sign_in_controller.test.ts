import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { SignInController } from './sign_in_controller';

describe('SignInController', () => {
  it('follows sign-in and sign-out, also when the token is written through the store', async () => {
    const controller = new SignInController();
    const seen: boolean[] = [];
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
});
