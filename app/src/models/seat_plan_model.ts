import { expectObject, optText } from './json_read';

const what = 'SeatPlanModel';

/** One seat of a seat plan. Only "seatNumber" and "isReserved" are read; other keys are ignored. */
export class SeatPlanModel {
  constructor(
    /** The label on the tile, and the seat's identity within its plan. */
    readonly seatNumber?: string,
    /** As received: true, false, missing or anything else. */
    readonly isReserved?: unknown,
  ) {}

  /** A seat is free only when "isReserved" is exactly false; missing or odd values count as taken. */
  get isFree(): boolean {
    return this.isReserved === false;
  }

  static fromJson(json: unknown): SeatPlanModel {
    const map = expectObject(json, what);
    return new SeatPlanModel(optText(map, 'seatNumber', what), map.isReserved);
  }

  toJson(): Record<string, unknown> {
    return { seatNumber: this.seatNumber ?? null, isReserved: this.isReserved ?? null };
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
