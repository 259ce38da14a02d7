// After the splash: the screen the app's start address names, if any.
import { loadLaterBindings } from '../controllers/controller_bindings';
import { logger } from '../platform/logger';
import { takeStartAddress } from './app_address';

export function openStartAddress(): void {
  const address = takeStartAddress();
  if (!address) return;
  Promise.all([import('./address_opener'), loadLaterBindings()])
    .then(([m]) => m.openAddress(address))
    .catch((error: unknown) => {
      logger.warn('start address not opened:', error instanceof Error ? error.message : error);
    });
}
