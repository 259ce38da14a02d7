// The operator's time zone and its release of unpaid bookings, kept so that a start with no network
// still reads the kept tickets on the operator's clock: "Departed", "Past trips" and "Pay by" would
// otherwise follow the phone's zone until the settings arrive.
import { openContainer } from '../platform/kv_store';

export const clockContainerName = 'operator_clock';

export interface RememberedClock {
  timeZone: string | undefined;
  releaseMinutes: string | undefined;
}

export function rememberedClock(): RememberedClock | undefined {
  const store = openContainer(clockContainerName);
  const timeZone = store.get('timezone');
  const releaseMinutes = store.get('release_minutes');
  if (timeZone === undefined && releaseMinutes === undefined) return undefined;
  return { timeZone, releaseMinutes };
}

export function rememberClock({ timeZone, releaseMinutes }: RememberedClock): void {
  const store = openContainer(clockContainerName);
  for (const [key, value] of [
    ['timezone', timeZone],
    ['release_minutes', releaseMinutes],
  ] as const) {
    if (store.get(key) === value) continue;
    if (value === undefined) void store.remove(key);
    else store.set(key, value);
  }
}
