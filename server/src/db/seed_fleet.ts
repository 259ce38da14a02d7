// Operators, vehicle classes with their seat layouts, and the daily timetable of the demo operator.
import type { Corridor } from './seed_places.js';

/**
 * Position in the array is position across the vehicle, so a gap keeps its place as null and must
 * not be dropped. seatLayoutFor in trips.ts reads stored rows in this shape and compares each
 * string with the sold seat numbers, so a label has to stay exactly as it was when the seat was
 * sold.
 */
export type SeatRow = (string | null)[];

/**
 * One row of a seat layout from a pattern: 'S' is a seat, '_' a gap. Seats are numbered from 1
 * within the row, so "SS_SS" in row B gives B1 B2, the aisle, B3 B4.
 */
export function seatRow(letter: string, pattern: string): SeatRow {
  // Counts seats, not cells: it rises only on an 'S', so "S_SS" in row A gives A1, null, A2, A3.
  let n = 0;
  // The result is as long as the pattern. Only a capital 'S' makes a seat; every other character
  // becomes a gap without an error.
  return [...pattern].map((cell) => (cell === 'S' ? `${letter}${++n}` : null));
}

/**
 * Keeps the order of the pairs, so the first pair becomes the first row. The pairs are readonly
 * because callers pass "as const" tuples, which a mutable tuple type would refuse.
 */
function rows(patterns: readonly (readonly [string, string])[]): SeatRow[] {
  // Numbering restarts in each row, since seatRow has its own counter; labels stay unique only
  // while no letter is used twice in a layout.
  return patterns.map(([letters, pattern]) => seatRow(letters, pattern));
}

const lettersFrom = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCharCode(first.charCodeAt(0) + i));

export interface FleetSeed {
  type: string;
  /**
   * Seats on either side of the aisle, written by hand and not derived from rows, so change both
   * together. Single rows may differ: the '2-2' Non AC class has a front row of 'SS_S'.
   */
  layout: string;
  /**
   * The seat count follows from the non-null cells: 3 + 8 × 4 + 5 = 40 for Non AC, 36 for AC, 28
   * for AC Business and 30 for AC Sleeper.
   */
  rows: SeatRow[];
  facility: string;
  luggage: string;
  /**
   * Taka per kilometre, the unit fareFor expects as its second argument.
   */
  farePerKm: number;
  model: string;
  childFares: boolean;
  specialFares: boolean;
}

/**
 * Departures in ROUTES refer to these entries by index, so order is part of the data: add new
 * classes at the end, because inserting one earlier would silently give existing departures
 * another vehicle class.
 */
export const FLEETS: readonly FleetSeed[] = [
  {
    // 40 seats: a short front row beside the door, eight 2+2 rows, and a five-seat bench at the back.
    type: 'Non AC',
    layout: '2-2',
    rows: rows([['A', 'SS_S'], ...lettersFrom('B', 8).map((l) => [l, 'SS_SS'] as const), ['J', 'SSSSS']]),
    facility: 'Fan, Reading light, Water bottle',
    luggage: 'Hold luggage up to 20 kg',
    farePerKm: 2.2,
    model: 'Ashok Leyland Viking',
    childFares: true,
    specialFares: true,
  },
  {
    type: 'AC',
    layout: '2-2',
    rows: rows(lettersFrom('A', 9).map((l) => [l, 'SS_SS'] as const)),
    facility: 'AC, Wi-Fi, Charging port, Water bottle, Blanket',
    luggage: 'Hold luggage up to 25 kg',
    farePerKm: 3.1,
    model: 'Hino AK1J RM2',
    childFares: true,
    specialFares: true,
  },
  {
    type: 'AC Business',
    layout: '2-1',
    rows: rows([...lettersFrom('A', 8).map((l) => [l, 'SS_S'] as const), ['I', 'SSSS']]),
    facility: 'AC, Recliner seats, Wi-Fi, Snacks, Charging port',
    luggage: 'Hold luggage up to 30 kg',
    farePerKm: 4.3,
    model: 'Scania K410IB',
    childFares: true,
    specialFares: false,
  },
  {
    // Berths: one single berth, the aisle, then a double berth pair.
    type: 'AC Sleeper',
    layout: '1-2',
    rows: rows(lettersFrom('A', 10).map((l) => [l, 'S_SS'] as const)),
    facility: 'AC, Sleeper berth, Blanket, Pillow, Wi-Fi, Water bottle',
    luggage: 'Hold luggage up to 30 kg',
    farePerKm: 5.2,
    model: 'Volvo B11R Sleeper',
    childFares: false,
    specialFares: false,
  },
];

export interface CompanySeed {
  name: string;
  /**
   * Text, not a number, so the leading zero and the hyphen survive.
   */
  mobile: string;
  email: string;
  address: string;
}

/**
 * Also referred to by index from ROUTES: ['22:30', 4, 1] is the fifth company running the AC
 * class. Reordering this list would hand departures to other companies without a type error.
 */
export const COMPANIES: readonly CompanySeed[] = [
  {
    name: 'Velora Express',
    mobile: '09610-555000',
    email: 'care@velora.example',
    address: '24 Kamal Ataturk Avenue, Banani, Dhaka 1213',
  },
  {
    name: 'Padma Star Travels',
    mobile: '01755-310310',
    email: 'info@padmastar.example',
    address: 'Sayedabad Bus Terminal, Dhaka 1204',
  },
  {
    name: 'Meghna Coach Lines',
    mobile: '01819-440044',
    email: 'ticket@meghnacoach.example',
    address: 'Gabtoli Bus Terminal, Dhaka 1216',
  },
  {
    name: 'Surma Night Coaches',
    mobile: '01711-626262',
    email: 'hello@surmanight.example',
    address: 'Kadamtali, Sylhet 3100',
  },
  {
    name: 'Karnaphuli Paribahan',
    mobile: '01913-808080',
    email: 'desk@karnaphuli.example',
    address: 'Dampara, Chattogram 4000',
  },
];

/**
 * Name first, then phone. Both are plain strings, so the compiler would not notice a swapped pair.
 */
export const OWNERS: readonly (readonly [string, string])[] = [
  ['Abdul Karim', '01711-204518'],
  ['Rafiq Ahmed', '01819-332907'],
  ['Nasima Begum', '01552-718604'],
  ['Jahangir Alam', '01915-460273'],
  ['Shahana Parvin', '01678-095341'],
  ['Mizanur Rahman', '01746-581120'],
];

/** [place, km from the first stop, minutes from departure]. */
export type Stop = readonly [string, number, number];

/**
 * One direction of travel only; the way back is an entry of its own with its own departures.
 */
export interface RouteSeed {
  /**
   * Uses the same names as the corridors of the Dhaka stands in PLACES, which is how a route can
   * be matched to the stands that serve it.
   */
  corridor: Corridor;
  /**
   * In travel order, with figures counted from the first stop, which is therefore 0, 0. A leg is a
   * difference: Cumilla to Chattogram is 250 - 97 = 153 km and 360 - 150 = 210 minutes.
   */
  stops: readonly Stop[];
  /** [departure "HH:MM", company index, fleet index] */
  departures: readonly (readonly [string, number, number])[];
}

/**
 * Routes come in opposite pairs whose distances and times mirror each other, and whose departures
 * list the same company and class in the same order, so edit both directions together. Minutes run
 * on past midnight: a 23:30 departure with a last stop at 360 arrives at 05:30 the next day.
 */
export const ROUTES: readonly RouteSeed[] = [
  {
    corridor: 'east',
    stops: [
      ['Dhaka', 0, 0],
      ['Cumilla', 97, 150],
      ['Chattogram', 250, 360],
    ],
    departures: [
      ['07:00', 0, 0],
      ['09:30', 2, 1],
      ['14:00', 0, 2],
      ['23:30', 1, 1],
    ],
  },
  {
    corridor: 'east',
    stops: [
      ['Chattogram', 0, 0],
      ['Cumilla', 153, 210],
      ['Dhaka', 250, 360],
    ],
    departures: [
      ['07:30', 0, 0],
      ['10:00', 2, 1],
      ['15:00', 0, 2],
      ['23:00', 1, 1],
    ],
  },
  {
    corridor: 'east',
    stops: [
      ['Dhaka', 0, 0],
      ['Chattogram', 250, 360],
      ["Cox's Bazar", 400, 600],
    ],
    departures: [
      ['21:00', 0, 3],
      ['22:30', 4, 1],
    ],
  },
  {
    corridor: 'east',
    stops: [
      ["Cox's Bazar", 0, 0],
      ['Chattogram', 150, 240],
      ['Dhaka', 400, 600],
    ],
    departures: [
      ['20:00', 0, 3],
      ['21:30', 4, 1],
    ],
  },
  {
    corridor: 'east',
    stops: [
      ['Chattogram', 0, 0],
      ["Cox's Bazar", 150, 240],
    ],
    departures: [
      ['08:00', 4, 0],
      ['14:00', 4, 1],
    ],
  },
  {
    corridor: 'east',
    stops: [
      ["Cox's Bazar", 0, 0],
      ['Chattogram', 150, 240],
    ],
    departures: [
      ['09:00', 4, 0],
      ['16:00', 4, 1],
    ],
  },
  {
    corridor: 'northeast',
    stops: [
      ['Dhaka', 0, 0],
      ['Sylhet', 240, 360],
    ],
    departures: [
      ['07:15', 3, 0],
      ['12:00', 0, 2],
      ['23:00', 3, 1],
    ],
  },
  {
    corridor: 'northeast',
    stops: [
      ['Sylhet', 0, 0],
      ['Dhaka', 240, 360],
    ],
    departures: [
      ['08:00', 3, 0],
      ['13:00', 0, 2],
      ['23:30', 3, 1],
    ],
  },
  {
    corridor: 'north',
    stops: [
      ['Dhaka', 0, 0],
      ['Bogura', 200, 300],
      ['Rangpur', 310, 480],
    ],
    departures: [
      ['08:00', 1, 0],
      ['22:00', 0, 1],
    ],
  },
  {
    corridor: 'north',
    stops: [
      ['Rangpur', 0, 0],
      ['Bogura', 110, 180],
      ['Dhaka', 310, 480],
    ],
    departures: [
      ['09:00', 1, 0],
      ['21:30', 0, 1],
    ],
  },
  {
    corridor: 'north',
    stops: [
      ['Dhaka', 0, 0],
      ['Rajshahi', 255, 360],
    ],
    departures: [
      ['07:45', 1, 1],
      ['15:30', 0, 2],
      ['23:15', 1, 0],
    ],
  },
  {
    corridor: 'north',
    stops: [
      ['Rajshahi', 0, 0],
      ['Dhaka', 255, 360],
    ],
    departures: [
      ['07:00', 1, 1],
      ['14:30', 0, 2],
      ['23:00', 1, 0],
    ],
  },
  {
    corridor: 'southwest',
    stops: [
      ['Dhaka', 0, 0],
      ['Jashore', 165, 240],
      ['Khulna', 225, 330],
    ],
    departures: [
      ['06:30', 2, 1],
      ['22:45', 2, 0],
    ],
  },
  {
    corridor: 'southwest',
    stops: [
      ['Khulna', 0, 0],
      ['Jashore', 60, 90],
      ['Dhaka', 225, 330],
    ],
    departures: [
      ['07:00', 2, 1],
      ['22:00', 2, 0],
    ],
  },
  {
    corridor: 'southwest',
    stops: [
      ['Dhaka', 0, 0],
      ['Barishal', 170, 240],
    ],
    departures: [
      ['07:30', 0, 2],
      ['16:00', 4, 0],
    ],
  },
  {
    corridor: 'southwest',
    stops: [
      ['Barishal', 0, 0],
      ['Dhaka', 170, 240],
    ],
    departures: [
      ['08:00', 0, 2],
      ['17:00', 4, 0],
    ],
  },
  {
    corridor: 'mymensingh',
    stops: [
      ['Dhaka', 0, 0],
      ['Mymensingh', 120, 180],
    ],
    departures: [
      ['06:45', 1, 0],
      ['13:30', 0, 1],
    ],
  },
  {
    corridor: 'mymensingh',
    stops: [
      ['Mymensingh', 0, 0],
      ['Dhaka', 120, 180],
    ],
    departures: [
      ['07:00', 1, 0],
      ['15:00', 0, 1],
    ],
  },
];

/** Fares are rounded to whole ten taka, as counters sell them. */
export function fareFor(km: number, farePerKm: number): number {
  // Rounds to the nearest ten before applying the minimum: 97 km at 2.2 is 213.4, so 210, while 60
  // km at 2.2 comes to 130 and is raised to 150. Halves go up: 250 km at 3.1 is 775, so 780. A
  // distance of zero also costs 150.
  return Math.max(150, Math.round((km * farePerKm) / 10) * 10);
}
