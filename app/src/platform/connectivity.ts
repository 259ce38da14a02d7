// Whether the device says it is online, and a way to hear that the connection came back. The
// browser's word is a hint (it can say "online" behind a dead link), so nothing is refused on it: it
// decides when to ask again for what failed, and whether the offline notice shows.
import { type ReadonlySignal, signal } from '@preact/signals';

export interface Connectivity {
  readonly online: ReadonlySignal<boolean>;
  /** Calls `listener` each time the connection comes back; gives the way to stop listening. */
  onReconnect(listener: () => void): () => void;
}

/** Runs before the reconnect listeners hear of it (what they will ask for may depend on it). */
export type ReconnectTask = () => Promise<unknown>;

class BrowserConnectivity implements Connectivity {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  private listeners = new Set<() => void>();
  private tasks: ReconnectTask[] = [];
  readonly online: ReadonlySignal<boolean> = this.state;

  constructor(target: EventTarget | undefined) {
    target?.addEventListener('offline', () => {
      this.state.value = false;
    });
    target?.addEventListener('online', () => {
      this.state.value = true;
      if (this.tasks.length === 0) {
        this.tell();
        return;
      }
      void Promise.allSettled(this.tasks.map((task) => task())).then(() => {
        // gone again meanwhile: the next reconnection tells them
        if (this.state.peek()) this.tell();
      });
    });
  }

  /** `task` runs at each reconnection, and the listeners are told once it has ended, either way. */
  beforeReconnect(task: ReconnectTask): void {
    this.tasks.push(task);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Between tests: online, and no listener of an earlier test's controllers. */
  resetForTests(): void {
    this.listeners = new Set();
    this.tasks = [];
    this.state.value = true;
  }
}

export const connectivity = new BrowserConnectivity(typeof window === 'undefined' ? undefined : window);
