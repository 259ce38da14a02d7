// The booking screens load on first use; the first screen needs neither.
import { lazyScreen } from '../../platform/lazy';

export const LazyPickupAndDropPage = lazyScreen(() =>
  import('./pickup_and_drop_page').then((m) => m.PickupAndDropPage),
);
export const LazySeatPlanPage = lazyScreen(() => import('./seat_plan_page').then((m) => m.SeatPlanPage));
