// Whose list the tickets kept on the phone are. Two tabs (or the installed app and a tab) share one
// store, so a history reply that lands after a logout and another passenger's sign-in elsewhere must
// not be kept as the new passenger's: the kept copy carries a digest of the token it was loaded with,
// and only the holder of that token sees it. The token itself is never written there.
import { DBHelper01 } from './db_helper_local';

/** A digest of `token`; undefined when signed out, or where the page has no Web Crypto (plain HTTP). */
export async function keptOwner(token: string | undefined): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (token === undefined || subtle === undefined) return undefined;
  const bytes = new TextEncoder().encode(`velora kept tickets\n${token}`);
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The owner for the token held at this moment (read at once, digested later). */
export function keptOwnerNow(): Promise<string | undefined> {
  return keptOwner(new DBHelper01().getToken());
}
