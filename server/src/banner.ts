// What `npm start` prints once it listens: where to open the app and how to sign in, set apart
// from the request log that follows.
import { DEMO_PASSENGER } from './db/seed.js';
import type { Settings } from './settings.js';

export function banner(settings: Settings, url: string): string {
  const rows: [string, string][] = [['Open', url]];
  if (settings.mode === 'demo') {
    // The one secret ever printed: a public demo sign-in, set by DEMO_PASSENGER_PASSWORD.
    rows.push(
      ['Demo sign-in', `${DEMO_PASSENGER.email} or ${DEMO_PASSENGER.mobile}`],
      ['Password', settings.demoPassengerPassword],
      ['Database', settings.databasePath],
    );
  } else {
    rows.push(['Operator', String(settings.operatorUrl)], ['Seat plan', String(settings.seatPlanUrl)]);
  }
  if (settings.databaseUrl !== undefined) {
    // where, never who: the URL carries the password
    const url = new URL(settings.databaseUrl);
    rows.push(['Shared state', `Postgres at ${url.host}${url.pathname}`]);
  }
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  const title = `Velora app server, ${settings.mode} mode`;
  const body = rows.map(([name, value]) => `    ${`${name}:`.padEnd(width)}${value}`);
  return ['', `  ${title}`, `  ${'─'.repeat(title.length)}`, ...body, '', ''].join('\n');
}
