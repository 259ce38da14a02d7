// Who is signed in: having a token in DBHelper01 is what being signed in means. Screens ask here and
// never read the store themselves.
import { computed, type ReadonlySignal } from '@preact/signals';
import { DBHelper01, tokenChanges } from '../../local_store/db_helper_local';

export class SignInController {
  constructor(private readonly store: DBHelper01 = new DBHelper01()) {}

  /** Follows every sign-in and sign-out made through the store. */
  readonly signedIn: ReadonlySignal<boolean> = computed(() => {
    tokenChanges.value;
    return this.isSignedIn();
  });

  /** Whether a token is kept at this moment. */
  isSignedIn(): boolean {
    return this.store.getToken() !== undefined;
  }

  /** Keeps the token the sign-in reply carried. */
  signIn(token: string): void {
    this.store.setStore(token);
  }

  /** Signs out on this device; the one place a server-side sign-out belongs once there is one. */
  logout(): Promise<void> {
    return this.store.logout();
  }
}
