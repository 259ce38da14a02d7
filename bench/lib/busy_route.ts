/** The route the server-load measurement grows to 300 trips (Dhaka → a place with 4 trips in the seed). */
export const BUSY_ROUTE = { from: 1, to: 9 };
