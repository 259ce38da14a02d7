/** A refusal for the phone: HTTP status, a message for people, and a code where the app needs one. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Set when money was taken and the refusal gave it back (or failed to). */
    readonly refunded?: boolean,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
