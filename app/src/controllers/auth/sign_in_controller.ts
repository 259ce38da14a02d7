// Who is signed in: having a token in DBHelper01 is what being signed in means. Screens ask here and
// never read the store themselves.
import { computed, effect, type ReadonlySignal } from '@preact/signals';
import { DBHelper01, tokenChanges, tokenChangesHere } from '../../local_store/db_helper_local';
import { fetchHttpClient, type HttpClient } from '../../platform/http';
import { installSettings } from '../../platform/install_settings';
import { logger } from '../../platform/logger';
import { AuthRepository } from '../../repository/auth_repository';

export class SignInController {
  constructor(
    private readonly store: DBHelper01 = new DBHelper01(),
    private readonly http: HttpClient = fetchHttpClient,
  ) {
    // Any new token (a sign-in, through here or the sign-in submission) or none (a logout): the
    // tickets kept on the phone were the previous passenger's. A change made in another tab was
    // cleared up there: clearing again here could wipe the list that tab has just kept.
    let first = true;
    effect(() => {
      tokenChangesHere.value;
      if (first) first = false;
      else void this.forgetKeptTickets();
    });
  }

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

  /**
   * Signs out. The revocation request leaves with the token first; the token is then forgotten at
   * once, so a server that is down or slow never keeps the passenger signed in on the phone.
   */
  logout(): Promise<void> {
    const token = this.store.getToken();
    const url = installSettings().logoutUrl;
    const revoked = token !== undefined && url !== '' ? this.revoke(url, token) : Promise.resolve();
    const forgotten = this.store.logout();
    return Promise.all([revoked, forgotten, this.forgetKeptTickets()]).then(() => {});
  }

  private forgetKeptTickets(): Promise<void> {
    // loaded only now: the first screen never carries the store
    return import('../../local_store/kept_tickets')
      .then((m) => m.keptTickets.clear())
      .catch((error: unknown) => {
        logger.warn('kept tickets not forgotten:', error instanceof Error ? error.message : error);
      });
  }

  private async revoke(url: string, token: string): Promise<void> {
    try {
      const reply = await new AuthRepository(this.http).logoutRep(url, token);
      // 401: the server no longer knows the token, which is what signing out wants anyway
      if (reply.statusCode !== 200 && reply.statusCode !== 401)
        logger.warn('logout: status', reply.statusCode);
    } catch (error) {
      logger.warn('logout: the server could not be reached:', error instanceof Error ? error.message : error);
    }
  }
}
