// After the splash: the screen the app's start address names, if any; and, while the app runs, the
// screen of an address typed or followed (a hash change), opened the same way.
import { loadLaterBindings } from '../controllers/controller_bindings';
import { logger } from '../platform/logger';
import { type AppAddress, keepStartAddress, parseAddress, takeStartAddress } from './app_address';

let splashOver = false;

export function openStartAddress(): void {
  splashOver = true;
  const address = takeStartAddress();
  if (address) void open(address);
}

/** Opens what `hash` names; undefined when it names nothing (or waits for the splash to end). */
export function openEnteredAddress(hash: string): Promise<void> | undefined {
  const address = parseAddress(hash);
  if (!address) return undefined;
  if (!splashOver) {
    // the splash hands over to it, as to a start address
    keepStartAddress(hash);
    return undefined;
  }
  return open(address);
}

function open(address: AppAddress): Promise<void> {
  return Promise.all([import('./address_opener'), loadLaterBindings()])
    .then(([m]) => m.openAddress(address))
    .catch((error: unknown) => {
      logger.warn('address not opened:', error instanceof Error ? error.message : error);
    });
}
