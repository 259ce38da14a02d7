// After the splash: the screen the app's start address names, if any.
import { logger } from '../platform/logger';
import { takeStartAddress } from './app_address';

export function openStartAddress(): void {
  const address = takeStartAddress();
  if (!address) return;
  import('./address_opener')
    .then((m) => m.openAddress(address))
    .catch((error: unknown) => {
      logger.warn('start address not opened:', error instanceof Error ? error.message : error);
    });
}
