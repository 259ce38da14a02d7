import { expectObject, optInt, optText, writeKeys } from './json_read';

const what = 'BookingHistoryModel';

/** The ticket's keys in the server's order; every one is text but "review_status". */
export const bookingHistoryKeys = [
  'id',
  'booking_id',
  'trip_id',
  'subtrip_id',
  'passanger_id',
  'pick_location_id',
  'drop_location_id',
  'pick_stand_id',
  'drop_stand_id',
  'price',
  'discount',
  'totaltax',
  'paidamount',
  'offerer',
  'adult',
  'chield',
  'special',
  'seatnumber',
  'totalseat',
  'journeydata',
  'payment_status',
  'vehicle_id',
  'payment_detail',
  'startime',
  'endtime',
  'refund',
  'cancel_status',
  'review_status',
] as const;

export type BookingHistoryKey = (typeof bookingHistoryKeys)[number];
type TextKey = Exclude<BookingHistoryKey, 'review_status'>;

const textKeys = bookingHistoryKeys.filter((k): k is TextKey => k !== 'review_status');

/**
 * Beyond the protocol's keys: the trip's bus company, which the reference service (and any operator
 * that wants the app to name it) sends with each ticket. Read when it is a text, ignored otherwise.
 */
export const COMPANY_KEY = 'company_name';

export type BookingHistoryFields = { readonly [K in TextKey]?: string } & {
  readonly review_status?: number;
  readonly company_name?: string;
};

// The class carries the fields as its own properties (ticket.booking_id, ...).
export interface BookingHistoryModel extends BookingHistoryFields {}

/** One booked ticket of the passenger's history. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class BookingHistoryModel {
  constructor(fields: BookingHistoryFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): BookingHistoryModel {
    const map = expectObject(json, what);
    // Read straight into the ticket, with no object of fields to copy from: a history is read
    // 1,000 tickets at a time, and the copy (Object.assign) took a phone longer than the JSON.
    const ticket: { -readonly [K in keyof BookingHistoryFields]: BookingHistoryFields[K] } = Object.create(
      BookingHistoryModel.prototype,
    );
    for (const key of textKeys) {
      const value = optText(map, key, what);
      if (value !== undefined) ticket[key] = value;
    }
    const review = optInt(map, 'review_status', what);
    if (review !== undefined) ticket.review_status = review;
    const company = map[COMPANY_KEY];
    if (typeof company === 'string' && company.trim() !== '') ticket.company_name = company;
    return Object.freeze(ticket) as BookingHistoryModel;
  }

  /** The protocol's keys, then the company when known. */
  toJson(): Record<BookingHistoryKey, string | number | null> & { company_name?: string } {
    const json = writeKeys<BookingHistoryKey, string | number>(this, bookingHistoryKeys);
    return this.company_name === undefined ? json : { ...json, company_name: this.company_name };
  }
}
