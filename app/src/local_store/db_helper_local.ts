// The sign-in store: the one thing kept on the device between runs. Having a token is what being
// signed in means everywhere in the app.

import { type ReadonlySignal, signal } from '@preact/signals';
import { type KeyValueContainer, openContainer } from '../platform/kv_store';
import { logger } from '../platform/logger';

const containerName = 'local_save';
const tokenKey = 'token';

const changes = signal(0);

/** Counts the token's changes made through DBHelper01, so a signal can follow them. */
export const tokenChanges: ReadonlySignal<number> = changes;

function store(): KeyValueContainer {
  return openContainer(containerName);
}

export class DBHelper01 {
  getToken(): string | undefined {
    const token = store().get(tokenKey);
    if (token !== undefined) logger.registerSecret(token);
    return token;
  }

  setStore(value: string): void {
    logger.registerSecret(value);
    store().set(tokenKey, value);
    changes.value++;
  }

  logout(): Promise<void> {
    const removed = store().remove(tokenKey);
    changes.value++;
    return removed;
  }
}
