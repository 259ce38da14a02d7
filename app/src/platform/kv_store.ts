// Persistent key-value containers. Reads are answered from memory; each container is one backend item
// (`kv:<name>`, a JSON object of texts) loaded on first use and written back after every change. A
// storage that refuses (quota, private mode, a corrupt item) is logged and otherwise ignored: the
// in-memory value stays as set for the rest of the run, and no caller ever sees the failure.
//
// Other tabs of the app (or the installed app beside a tab) share the backend: their writes arrive as
// `storage` events, after which the container reads its item again and tells its listeners, so a
// sign-in or a logout there is seen here at once rather than at the next start.

import { logger } from './logger';

export interface KeyValueContainer {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Resolves once the removal has been written to the backend (or failed to be). */
  remove(key: string): Promise<void>;
  /** Reads the backend again (another tab may have written it); listeners hear of any change. */
  refresh(): void;
  /** Calls `listener` after a change that another tab made; gives the way to stop listening. */
  onOutsideChange(listener: () => void): () => void;
}

const PREFIX = 'kv:';
const containers = new Map<string, StoredContainer>();

function defaultBackend(): Storage | null {
  try {
    // reading `localStorage` itself throws where storage is blocked
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

class StoredContainer implements KeyValueContainer {
  private entries: Map<string, string> | undefined;
  private pendingWrite: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly name: string,
    private readonly backend: Storage | null,
  ) {}

  get(key: string): string | undefined {
    return this.loaded().get(key);
  }

  set(key: string, value: string): void {
    this.loaded().set(key, value);
    void this.scheduleWrite();
  }

  remove(key: string): Promise<void> {
    this.loaded().delete(key);
    return this.scheduleWrite();
  }

  refresh(): void {
    // a change of ours not yet written is newer than what the backend holds
    if (!this.entries || this.pendingWrite) return;
    const before = this.entries;
    const after = this.load();
    this.entries = after;
    const same = before.size === after.size && [...before].every(([key, value]) => after.get(key) === value);
    if (!same) for (const listener of [...this.listeners]) listener();
  }

  onOutsideChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a `storage` event is about this container's item. */
  concerns(event: StorageEvent): boolean {
    return event.storageArea === this.backend && (event.key === null || event.key === PREFIX + this.name);
  }

  private loaded(): Map<string, string> {
    if (!this.entries) this.entries = this.load();
    return this.entries;
  }

  private load(): Map<string, string> {
    const entries = new Map<string, string>();
    try {
      const text = this.backend?.getItem(PREFIX + this.name);
      if (text == null) return entries;
      const saved: unknown = JSON.parse(text);
      if (saved === null || typeof saved !== 'object' || Array.isArray(saved))
        throw new Error('not an object');
      for (const [key, value] of Object.entries(saved))
        if (typeof value === 'string') entries.set(key, value);
    } catch (err) {
      // the error's name only: a JSON error quotes the stored text, which may be the sign-in token
      logger.warn(`kv store: could not read container "${this.name}", starting empty:`, errorName(err));
    }
    return entries;
  }

  // Changes made in one turn share one write of the whole container, taken after the last of them, so
  // the backend only ever moves forward to the latest state.
  private scheduleWrite(): Promise<void> {
    this.pendingWrite ??= Promise.resolve().then(() => {
      this.pendingWrite = undefined;
      this.write();
    });
    return this.pendingWrite;
  }

  private write(): void {
    if (!this.backend) return;
    try {
      const entries = this.loaded();
      const key = PREFIX + this.name;
      if (entries.size === 0) this.backend.removeItem(key);
      else this.backend.setItem(key, JSON.stringify(Object.fromEntries(entries)));
    } catch (err) {
      logger.warn(`kv store: could not save container "${this.name}":`, errorName(err));
    }
  }
}

let following = false;

/** Another tab wrote the backend: the containers it concerns read their items again. */
function followOtherTabs(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  window.addEventListener('storage', (event) => {
    for (const container of containers.values()) if (container.concerns(event)) container.refresh();
  });
}

/** The container of that name; the same object for every call in a run. `null`: memory only. */
export function openContainer(name: string, backend: Storage | null = defaultBackend()): KeyValueContainer {
  let container = containers.get(name);
  if (!container) {
    container = new StoredContainer(name, backend);
    containers.set(name, container);
    followOtherTabs();
  }
  return container;
}

/** Forgets every opened container, so a test can open one afresh on its own backend. */
export function resetContainersForTests(): void {
  containers.clear();
}
