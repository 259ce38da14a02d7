// What the scripted operator sends for the trip-list measurements: records shaped like a real
// operator's (every key, texts as texts), varied enough that the cards differ the way real ones do.

const STAMP = '2025-11-02 09:14:27';

/**
 * The search-screen helper waits for a heading that reads logotext, so that text has to reach the
 * app unchanged.
 */
export const SETTINGS: Record<string, string> = {
  language: 'en',
  headerlogo: 'assets/images/veloralogo.png',
  favicon: 'favicon.png',
  footerlogo: 'assets/images/veloralogo.png',
  logotext: 'Velora Express',
  apptitle: 'Velora Express Tickets',
  copyright: '© 2026 Velora Express',
  headercolor: '#1e3a8a',
  footercolor: '#1e3a8a',
  bottomfootercolor: '#1d4ed8',
  buttoncolor: '#1d4ed8',
  buttoncolorhover: '#1e40af',
  buttontextcolor: '#ffffff',
  fontfamely: 'Roboto',
  tax_type: 'exclusive',
  max_ticket: '4',
  country: 'Bangladesh',
  timezone: 'Asia/Dhaka',
  currency_country: 'Bangladesh',
  currency_code: 'BDT',
  currency_symbol: '৳',
};

export const COUNTRIES = [
  {
    id: '18',
    iso: 'BD',
    name: 'BANGLADESH',
    nicename: 'Bangladesh',
    iso3: 'BGD',
    numcode: '50',
    phonecode: '880',
  },
  { id: '99', iso: 'IN', name: 'INDIA', nicename: 'India', iso3: 'IND', numcode: '356', phonecode: '91' },
];

/**
 * Ids follow from the order here. Dhaka and Chattogram must stay first and second, because the
 * trips run from location 1 to location 2 and the search picks those two names.
 */
const PLACES = ['Dhaka', 'Chattogram', 'Sylhet', "Cox's Bazar", 'Rajshahi', 'Khulna'];

export const LOCATIONS = PLACES.map((name, i) => ({
  id: String(i + 1),
  name,
  created_at: STAMP,
  updated_at: STAMP,
  deleted_at: null,
  uniqueid: `LOC${String(i + 1).padStart(4, '0')}`,
}));

/**
 * Five companies against four fleets: taken in turn by index, the pairs repeat only after 20
 * trips.
 */
const COMPANIES = [
  'Velora Express',
  'Green Line Paribahan',
  'Shohagh Elite',
  'Hanif Enterprise',
  'Ena Transport',
];
const FLEETS = [
  { type: 'AC Business', layout: '2-1', seats: 30, fare: 1450, facility: 'AC, WiFi, Water, Blanket' },
  { type: 'AC', layout: '2-2', seats: 36, fare: 1100, facility: 'AC, Water' },
  { type: 'Non AC', layout: '2-2', seats: 40, fare: 680, facility: 'Water' },
  { type: 'AC Sleeper', layout: '1-1', seats: 24, fare: 2200, facility: 'AC, WiFi, Blanket, Snacks' },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "07:35 AM": the operator's clock text. */
function clock(minuteOfDay: number): string {
  // Times past midnight wrap round: 1916 minutes become 476, which is 07:56 AM.
  const m = minuteOfDay % (24 * 60);
  const hour = Math.floor(m / 60);
  // Hours 0 and 12 are both written as 12, so midnight is 12:00 AM and noon 12:00 PM.
  return `${pad(hour % 12 === 0 ? 12 : hour % 12)}:${pad(m % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}

const money = (n: number) => n.toFixed(2);

/** `count` trips between locations 1 and 2 on `day` (YYYY-MM-DD), every one with its own tripid. */
export function tripRecords(count: number, day: string): Record<string, string | number | null>[] {
  // Everything is worked out from the index, with no randomness, so the same count and day give
  // the same records. Departures start at minute 300 and spread over 1140 minutes: with 300 trips
  // the last one, i = 299, leaves at 300 + 1136 = 1436, or 11:56 PM.
  return Array.from({ length: count }, (_, i) => {
    const fleet = FLEETS[i % FLEETS.length] as (typeof FLEETS)[number];
    const company = COMPANIES[i % COMPANIES.length] as string;
    // departures spread from 05:00 to near midnight, in order, as the operator lists them
    const departure = 5 * 60 + Math.floor((i * 19 * 60) / count);
    const hours = 5 + (i % 4);
    // Trip ids start at 4001 and subtrip ids at 9001, so the two ranges stay apart up to 5000
    // trips.
    const tripId = String(4001 + i);
    const subtripId = String(9001 + i);
    // The remainder is below the seat count, so at least one seat stays available. For i = 5 the
    // fleet has 36 seats and 35 are booked, which leaves 1.
    const booked = (i * 7) % fleet.seats;
    // every fifth trip sells no child tickets, every third no special ones: their rows are left out
    const childFair = i % 5 === 0 ? '' : money(fleet.fare * 0.7);
    const specialFair = i % 3 === 0 ? '' : money(fleet.fare * 0.85);
    // An empty fare goes with an empty seat allowance, so child_fair and child_seat agree, as do
    // the special pair. Ratings run from 3.0 to 4.9.
    return {
      tripid: tripId,
      id: subtripId,
      fleet_id: String(1 + (i % FLEETS.length)),
      schedule_id: String(200 + (i % 60)),
      pick_location_id: '1',
      drop_location_id: '2',
      vehicle_id: String(31 + (i % 45)),
      distance: '264 km',
      startdate: day,
      journey_hour: `${hours} hrs`,
      child_seat: childFair === '' ? '' : '4',
      special_seat: specialFair === '' ? '' : '2',
      adult_fair: money(fleet.fare + (i % 3) * 50),
      child_fair: childFair,
      special_fair: specialFair,
      weekend: '0',
      company_name: company,
      stoppage: 'Kanchpur, Comilla, Feni',
      facility: fleet.facility,
      status: '1',
      created_at: STAMP,
      updated_at: STAMP,
      deleted_at: null,
      type: fleet.type,
      layout: fleet.layout,
      last_seat: '1',
      total_seat: String(fleet.seats),
      seat_number: String(fleet.seats),
      luggage_service: '20 kg',
      start_time: clock(departure),
      end_time: clock(departure + hours * 60),
      reg_no: `DHAKA-METRO-BA-${pad(11 + (i % 80))}-${String(1000 + i * 13).slice(-4)}`,
      engine_no: `EN${String(550000 + i * 17)}`,
      model_no: i % 2 ? 'Hino AK1J' : 'Scania K360',
      chasis_no: `CH${String(880000 + i * 29)}`,
      woner: company,
      woner_mobile: `0171${String(1000000 + i * 37).slice(-7)}`,
      company: String(1 + (i % COMPANIES.length)),
      assign: '1',
      subtripId,
      trip_id: tripId,
      show: '1',
      imglocation: i % 4 === 0 ? null : 'assets/images/photo1.png',
      totalreview: (i * 11) % 240,
      rating: (3 + ((i * 7) % 20) / 10).toFixed(1),
      totalbooking: 100 + i * 3,
      available_seat: fleet.seats - booked,
    };
  });
}

/** A 2-2 coach of 36 seats: aisles as gaps, a back row of five, a few seats sold. */
export function seatLayout(): ({ seatNumber: string; isReserved: boolean } | null)[][] {
  const rows: ({ seatNumber: string; isReserved: boolean } | null)[][] = [];
  // Sold seats are fixed by label: those ending in 2, and C3, ten in all, so each call gives the
  // same plan.
  const seat = (label: string) => ({ seatNumber: label, isReserved: label.endsWith('2') || label === 'C3' });
  for (const letter of 'ABCDEFGH') {
    rows.push([seat(`${letter}1`), seat(`${letter}2`), null, seat(`${letter}3`), seat(`${letter}4`)]);
  }
  // No gap in the back row: five seats fill the five columns that the other rows make from four
  // seats and the aisle.
  rows.push(['J1', 'J2', 'J3', 'J4', 'J5'].map(seat));
  return rows;
}
