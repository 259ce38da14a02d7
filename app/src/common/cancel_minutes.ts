// The operator's cancel cut-off as the settings state it (their extra key `cancel_before_minutes`),
// taken when the settings arrive; apart from cancel_rule.ts, which only the ticket screens use.
import { signal } from '@preact/signals';

/** Minutes before departure that cancelling closes; 0 when the operator states no rule. */
export const cancelBeforeMinutes = signal(0);

/** The settings' text of the rule; anything but whole minutes is no rule. */
export function takeCancelRule(text: unknown): void {
  const value = typeof text === 'string' ? text.trim() : '';
  cancelBeforeMinutes.value = /^\d{1,6}$/.test(value) ? Number(value) : 0;
}
