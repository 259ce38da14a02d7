// The return day the passenger picked on the search screen, kept for the run so that the success
// screen of the outbound booking can offer the way back. The search itself never sends it.
import { type ReadonlySignal, signal } from '@preact/signals';

export interface PlannedReturn {
  /** The outbound's From and To location ids; the return runs To → From. */
  readonly from: string;
  readonly to: string;
  /** "YYYY-MM-DD" */
  readonly day: string;
}

export class ReturnTripController {
  private readonly plan = signal<PlannedReturn | undefined>(undefined);
  /** The return still to be booked, if the last search had a return day. */
  readonly planned: ReadonlySignal<PlannedReturn | undefined> = this.plan;

  /** An outbound search was sent, with a return day or without one. */
  outboundSearched(plan: PlannedReturn | undefined): void {
    this.plan.value = plan;
  }

  /** The return search is under way: its own success screen offers no further return. */
  takeReturn(): PlannedReturn | undefined {
    const plan = this.plan.peek();
    this.plan.value = undefined;
    return plan;
  }
}
