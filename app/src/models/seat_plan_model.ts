import { expectObject, optText, writeKeys } from './json_read';

const what = 'SeatPlanModel';

export const seatKeys = ['seatNumber', 'isReserved'] as const;

export type SeatFields = {
  /** The label on the tile, and the seat's identity within its plan. */
  readonly seatNumber?: string;
  /** As received: true, false, missing or anything else. */
  readonly isReserved?: unknown;
};

// The class carries the fields as its own properties (seat.seatNumber, seat.isReserved).
export interface SeatPlanModel extends SeatFields {}

/** One seat of a seat plan. Only "seatNumber" and "isReserved" are read; other keys are ignored. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class SeatPlanModel {
  constructor(fields: SeatFields = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A seat is free only when "isReserved" is exactly false; missing or odd values count as taken. */
  get isFree(): boolean {
    return this.isReserved === false;
  }

  static fromJson(json: unknown): SeatPlanModel {
    const map = expectObject(json, what);
    const seatNumber = optText(map, 'seatNumber', what);
    return new SeatPlanModel({
      ...(seatNumber === undefined ? {} : { seatNumber }),
      ...(map.isReserved === undefined ? {} : { isReserved: map.isReserved }),
    });
  }

  toJson(): Record<string, unknown> {
    return writeKeys<(typeof seatKeys)[number], unknown>(this, seatKeys);
  }
}

/** A cell is a seat or null (a gap: the aisle, or a place without a seat). */
export type SeatCell = SeatPlanModel | null;

/** Rows top first, cells left to right; rows may differ in length. */
export type SeatLayout = readonly (readonly SeatCell[])[];

/** Reads a "seatlayout" value; anything but a list of rows of seats and nulls throws. */
export function seatLayoutFromJson(json: unknown): SeatLayout {
  if (!Array.isArray(json)) throw new Error('seatlayout: expected a list of rows');
  return json.map((row, r) => {
    if (!Array.isArray(row)) throw new Error(`seatlayout: row ${r + 1} is not a list`);
    return row.map((cell) => (cell === null ? null : SeatPlanModel.fromJson(cell)));
  });
}
