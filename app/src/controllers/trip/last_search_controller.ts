// The last search of the run, so signing in (which starts again from a fresh search screen) does not
// cost the passenger the places and the day they had chosen. Kept in memory only.
import { effect } from '@preact/signals';
import type { SignInController } from '../auth/sign_in_controller';

export interface RememberedSearch {
  /** The chosen entries' positions in the location list and their ids. */
  readonly from: { readonly position: string; readonly id: string };
  readonly to: { readonly position: string; readonly id: string };
  readonly journeyDate: Date;
}

export class LastSearchController {
  private last: RememberedSearch | undefined;
  private restorePending = false;

  constructor(signIn: SignInController) {
    let wasSignedIn = signIn.signedIn.peek();
    effect(() => {
      const now = signIn.signedIn.value;
      if (now && !wasSignedIn) this.restorePending = true;
      wasSignedIn = now;
    });
  }

  /** A search was sent with these choices. */
  remember(search: RememberedSearch): void {
    this.last = { ...search, journeyDate: new Date(search.journeyDate) };
  }

  /** For a search screen being made: the last search once after a sign-in, otherwise nothing. */
  takeForNewSearchScreen(): RememberedSearch | undefined {
    if (!this.restorePending) return undefined;
    this.restorePending = false;
    return this.last && { ...this.last, journeyDate: new Date(this.last.journeyDate) };
  }
}
