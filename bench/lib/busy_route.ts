/** The route the server-load measurement grows to 300 trips (Dhaka → a place with 4 trips in the seed). */
export const BUSY_ROUTE = { from: 1, to: 9 };

/** The mixed load searches and books the next this many days. */
export const MIXED_DAYS = 7;
