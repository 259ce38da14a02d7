// The plain seat plan's own selection: booked seats are not looked at, and the limit is a fixed 4.
import { signal } from '@preact/signals';
import { CtmAlertDialog } from '../../common/ctm_alert_widget';
import type { SeatPlanModel } from '../../models/seat_plan_model';
import { texts } from '../../texts/language';

export const plainSeatLimit = 4;

export function plainSeatTap(
  selected: readonly string[],
  seatNumber: string | undefined,
): { selected: readonly string[]; refused: boolean } {
  if (seatNumber === undefined) return { selected, refused: false };
  if (selected.includes(seatNumber))
    return { selected: selected.filter((s) => s !== seatNumber), refused: false };
  if (selected.length >= plainSeatLimit) return { selected, refused: true };
  return { selected: [...selected, seatNumber], refused: false };
}

export class SeatPlanPageState {
  readonly selectedSeats = signal<readonly string[]>([]);

  tapSeat(seat: SeatPlanModel): void {
    const { selected, refused } = plainSeatTap(this.selectedSeats.value, seat.seatNumber);
    if (refused) CtmAlertDialog.apiServerErrorAlertDialog(texts().alert, texts().seatLimit);
    this.selectedSeats.value = selected;
  }
}
