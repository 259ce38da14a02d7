// The sign-in store: the one thing kept on the device between runs. Having a token is what being
// signed in means everywhere in the app. Every tab of the app shares it: a sign-in or a logout in
// another tab reaches this one through the store's `storage` events and counts as a change here.

import { batch, type ReadonlySignal, signal } from '@preact/signals';
import { type KeyValueContainer, openContainer } from '../platform/kv_store';
import { logger } from '../platform/logger';

const containerName = 'local_save';
const tokenKey = 'token';

const changes = signal(0);
const changesHere = signal(0);

/** Counts the token's changes, made here or in another tab, so a signal can follow them. */
export const tokenChanges: ReadonlySignal<number> = changes;
/** Counts only the changes made in this tab (the other tab does its own clearing up). */
export const tokenChangesHere: ReadonlySignal<number> = changesHere;

let followed: KeyValueContainer | undefined;

function store(): KeyValueContainer {
  const container = openContainer(containerName);
  if (followed !== container) {
    followed = container;
    container.onOutsideChange(() => {
      changes.value++;
    });
  }
  return container;
}

function changedHere(): void {
  batch(() => {
    changes.value++;
    changesHere.value++;
  });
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
    changedHere();
  }

  /** The token as every tab has it now, even before this tab has heard of another's change. */
  currentToken(): string | undefined {
    store().refresh();
    return this.getToken();
  }

  logout(): Promise<void> {
    const removed = store().remove(tokenKey);
    changedHere();
    return removed;
  }
}
