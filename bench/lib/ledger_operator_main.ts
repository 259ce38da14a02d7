// The operator of the several-instances benchmark, in a process of its own: the reference service on
// a fresh SQLite file, trusting the shared ledger at DATABASE_URL. It prints one JSON line: its
// address, a token of the demo passenger, and BOOKINGS booking forms of one free seat each.
import { issueToken } from '../../server/src/auth/tokens';
import { addDays } from '../../server/src/db/clock';
import { openOperatorDatabase } from '../../server/src/db/open';
import { DEMO_PASSENGER } from '../../server/src/db/seed';
import { seatLayoutFor } from '../../server/src/db/trips';
import { API_PREFIX } from '../../server/src/operator/index';
import { serviceClock } from '../../server/src/operator/service_clock';
import { PostgresPaymentStore } from '../../server/src/payments/postgres_store';
import { openPostgres } from '../../server/src/postgres/pool';
import { ledgerOperator } from '../../test_servers/ledger_operator';

const file = process.env.OPERATOR_DB as string;
const wanted = Number(process.env.BOOKINGS);
const db = openOperatorDatabase(file, { demoPassword: 'bench-demo-password' });
const pool = await openPostgres(process.env.DATABASE_URL as string);
const store = new PostgresPaymentStore(pool);
const app = await ledgerOperator(db, () => store);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };

const demo = db.prepare('SELECT id FROM passengers WHERE login_email = ?').get(DEMO_PASSENGER.email) as {
  id: number;
};
const token = issueToken(db, demo.id, new Date(), 1000);
/**
 * Writes whole amounts with one decimal, as the form's other amounts have: 1450 becomes 1450.0,
 * while 1450.5 stays as it is.
 */
const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
/**
 * Picks the trip's stand of that type with the lowest id. The id is read without a check, so each
 * trip used here needs a boarding and a dropping stand.
 */
const stand = (trip: string, type: string) =>
  String(
    (
      db
        .prepare('SELECT id FROM trip_stands WHERE trip_id = ? AND type = ? ORDER BY id LIMIT 1')
        .get(Number(trip), type) as {
        id: number;
      }
    ).id,
  );

const forms: Record<string, string>[] = [];
// Starts three days ahead and moves on a day at a time until there are enough forms. Day 299 is
// the last one tried, so fewer than BOOKINGS forms can come out when seats are scarce.
for (let days = 3; forms.length < wanted && days < 300; days++) {
  const day = addDays(serviceClock(db).day, days);
  // inject hands the request to the app without a network round trip. The trip ids and date in a
  // form are thus the service's own answer, not values worked out here.
  const reply = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/triplist`,
    payload: { pick_location_id: '1', drop_location_id: '2', journeydate: `${day} 00:00:00.000` },
  });
  for (const trip of reply.json().data as Record<string, string>[]) {
    const fare = Number(trip.adult_fair);
    // A trip without a seat layout for that day adds no forms.
    for (const row of seatLayoutFor(db, Number(trip.trip_id), day) ?? []) {
      for (const cell of row) {
        // Gaps and reserved seats are passed over. The count is tested here as well, because the
        // outer loop looks at it only between days and one day can hold more seats than are
        // wanted.
        if (cell === null || cell.isReserved || forms.length >= wanted) continue;
        // With no discount and no tax, the grand total equals one adult fare.
        forms.push({
          login_email: DEMO_PASSENGER.email,
          login_mobile: DEMO_PASSENGER.mobile,
          first_name: 'Nusrat',
          last_name: 'Jahan',
          id_type: '2',
          country_id: '1',
          id_number: '1990261234567',
          address: 'House 12, Road 5, ',
          city: 'Dhaka',
          zip_code: '1205',
          trip_id: trip.trip_id as string,
          subtripId: trip.subtripId as string,
          pick_location_id: trip.pick_location_id as string,
          drop_location_id: trip.drop_location_id as string,
          pickstand: stand(trip.trip_id as string, 'boarding'),
          dropstand: stand(trip.trip_id as string, 'dropping'),
          journeydate: trip.startdate as string,
          totalprice: real(fare),
          discount: '0.0',
          pay_method: '1',
          tax: '0.0',
          grandtotal: real(fare),
          aseat: '1',
          cseat: '0',
          spseat: '0',
          vehicle_id: trip.vehicle_id as string,
          seatnumbers: JSON.stringify([cell.seatNumber]),
          totalseat: '1',
          partialpay: '0',
        });
      }
    }
  }
}
process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}`, token, forms })}\n`);
