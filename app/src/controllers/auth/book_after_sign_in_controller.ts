// "Book Now" while signed out opens the login screen; once signed in, the passenger goes on to the
// booking page of that very trip instead of starting over from the search. Only the sign-in made on
// the login screen that "Book Now" opened continues so: any other keeps its usual way.

export class BookAfterSignInController {
  private pending: { loginRouteId: number; open: () => void } | undefined;

  /** "Book Now" opened the login screen `loginRouteId`; `open` shows the trip's booking page. */
  remember(loginRouteId: number, open: () => void): void {
    this.pending = { loginRouteId, open };
  }

  /**
   * After a sign-in: what to open, when the login screen "Book Now" opened is still on the stack
   * (the passenger may have gone back and signed in from the drawer). Taken once.
   */
  take(stack: readonly { readonly id: number }[]): (() => void) | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && stack.some((route) => route.id === pending.loginRouteId) ? pending.open : undefined;
  }
}
