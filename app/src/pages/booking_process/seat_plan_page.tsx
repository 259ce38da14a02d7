// The plain seat plan of the routes "/seat_plan" and "/dynamic_seat_plan": the grid alone, from the
// application-wide store, with a selection of its own that goes nowhere.
import { useState } from 'preact/hooks';
import { useController } from '../../controllers/controller_bindings';
import { DynamicSeatPlanController } from '../../controllers/trip/dynamic_seat_plan_controller';
import { useHoldUpdate } from '../../platform/app_update';
import { texts } from '../../texts/language';
import { DynamicSeatLayout } from '../widgets/dynamic_seat_layout';
import styles from './seat_plan_page.module.css';
import { SeatPlanPageState } from './seat_plan_page_state';

export function SeatPlanPage() {
  // a reload would lose what the passenger is choosing or paying
  useHoldUpdate();
  const seatPlans = useController(DynamicSeatPlanController);
  const [state] = useState(() => new SeatPlanPageState());
  const layout = seatPlans.seatLayout.value;
  return (
    <main class={styles.page}>
      {/* no title bar; the heading is for screen readers and the navigator's focus */}
      <h1 class="visually-hidden">{texts().seatPlanTitle}</h1>
      {layout.length === 0 ? (
        <p class={styles.empty}>{texts().noData}</p>
      ) : (
        <DynamicSeatLayout
          layout={layout}
          selected={state.selectedSeats.value}
          onTap={(seat) => state.tapSeat(seat)}
          look="plain"
        />
      )}
    </main>
  );
}
