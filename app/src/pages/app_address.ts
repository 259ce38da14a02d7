// The addresses that reopen a screen after a reload or a restart of the installed app:
// "#/trips?from=1&to=2&date=2026-12-24" (a trip list), "#/tickets/BFFJ8WUZE7" (a ticket) and
// "#/tickets/BFFJ8WUZE7/pass" (its boarding pass, which an installed app's shortcut may open).
import { dayParts } from '../common/day_text';

export type AppAddress =
  | { readonly kind: 'trips'; readonly from: string; readonly to: string; readonly date: string }
  | { readonly kind: 'ticket'; readonly bookingId: string; readonly pass?: true };

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** What an address names; undefined for the bare app, and for anything malformed. */
export function parseAddress(hash: string): AppAddress | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const ticket = /^\/tickets\/([^/?#]+)(\/pass)?$/.exec(text);
  if (ticket) {
    let bookingId: string;
    try {
      bookingId = decodeURIComponent(ticket[1] as string);
    } catch {
      return undefined;
    }
    if (!idPattern.test(bookingId)) return undefined;
    return ticket[2] ? { kind: 'ticket', bookingId, pass: true } : { kind: 'ticket', bookingId };
  }
  const trips = /^\/trips\?(.*)$/.exec(text);
  if (trips) {
    const query = new URLSearchParams(trips[1]);
    const [from, to, date] = [query.get('from'), query.get('to'), query.get('date')];
    if (!from || !to || !date || !idPattern.test(from) || !idPattern.test(to) || !dayParts(date))
      return undefined;
    return { kind: 'trips', from, to, date };
  }
  return undefined;
}

export function tripsAddress(from: string, to: string, date: string): string {
  return `#/trips?${new URLSearchParams({ from, to, date }).toString()}`;
}

export function ticketAddress(bookingId: string): string {
  return `#/tickets/${encodeURIComponent(bookingId)}`;
}

export function boardingPassAddress(bookingId: string): string {
  return `${ticketAddress(bookingId)}/pass`;
}

let atStart: string | undefined;

/** The address the app was started with; main keeps it before anything rewrites the address bar. */
export function keepStartAddress(hash: string): void {
  atStart = hash;
}

/** The start address, once: the search screen opens what it names after the splash. */
export function takeStartAddress(): AppAddress | undefined {
  const hash = atStart;
  atStart = undefined;
  return hash === undefined ? undefined : parseAddress(hash);
}
