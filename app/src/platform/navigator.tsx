// The navigation stack, and its bond with the browser's history so that the phone's back button
// pops the top route.
//
// Each route on the stack owns one history entry (state `{ navIdx }`): the bottom route sits at the
// app's first entry, the top at `startIdx + stack.length - 1`. Replacing the whole stack rewinds
// history to the first entry, so back on the new bottom screen is the browser's own back out of the
// app (an installed app closes; a tab goes to the page before). History is brought in line lazily and
// one `go` at a time, because browsers run traversals asynchronously.
//
// Routes removed from the top (back, or a pop) are kept, nearest first, until the next push: the
// browser's Forward then puts them back, as fresh screens of the same views. An entry without a
// `navIdx` is one the browser made for an address typed or followed (a hash change): it is adopted
// as the entry after the one in use, and the address is handed to whoever opens addresses.

import { effect, type Signal, signal } from '@preact/signals';
import { cloneElement, createContext, type VNode } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { ErrorBoundary } from './error_boundary';
import { type NoticeCenter, noticeCenter } from './notices';
import { type ControllerRegistry, registry as defaultRegistry, type RouteRef } from './registry';

export type RouteKind = 'page' | 'screen';

export interface RouteEntry extends RouteRef {
  readonly kind: RouteKind;
  readonly name?: string;
  readonly view: VNode;
}

/** The part of `window.history` the navigator needs; faked in tests. */
export interface HistoryPort {
  /** Index of the entry the app starts on. */
  start(): number;
  push(idx: number): void;
  go(delta: number): void;
  /** `idx` is null for an entry the browser made itself, for an address typed or followed. */
  onPop(listener: (idx: number | null) => void): void;
  /** Marks the entry in use as the navigator's entry `idx`. */
  stamp?(idx: number): void;
  /** The address of the entry in use ("#/tickets/X"). */
  address?(): string;
}

export function browserHistoryPort(win: Window = window): HistoryPort {
  return {
    start() {
      win.history.replaceState({ navIdx: 0 }, '');
      return 0;
    },
    push(idx) {
      win.history.pushState({ navIdx: idx }, '');
    },
    go(delta) {
      win.history.go(delta);
    },
    onPop(listener) {
      const stamped = (state: unknown) => {
        const idx = (state as { navIdx?: unknown } | null)?.navIdx;
        return typeof idx === 'number' ? idx : null;
      };
      win.addEventListener('popstate', (event) => listener(stamped(event.state)));
      // a browser that makes the entry of a hash change without a popstate
      win.addEventListener('hashchange', () => {
        if (stamped(win.history.state) === null) listener(null);
      });
    },
    stamp(idx) {
      win.history.replaceState({ navIdx: idx }, '');
    },
    address() {
      return win.location.hash;
    },
  };
}

/** The screen of a route name; `args` is what the opener handed it, as the route's owner defines it. */
export type RouteGenerator = (name: string, args?: unknown) => VNode;

export class AppNavigator {
  readonly stack: Signal<readonly RouteEntry[]> = signal([]);

  private nextId = 1;
  private browserIdx = 0;
  private readonly startIdx: number;
  private traversing = false;
  /** Routes taken off the top since the last push, nearest first, for the browser's Forward. */
  private forward: RouteEntry[] = [];
  private addressListener: ((address: string) => Promise<unknown> | undefined) | undefined;

  constructor(
    private readonly generateRoute: RouteGenerator,
    private readonly port: HistoryPort,
    private readonly registry: ControllerRegistry = defaultRegistry,
    notices: NoticeCenter = noticeCenter,
  ) {
    let shown: number | undefined;
    effect(() => {
      const top = this.top?.id;
      if (top !== shown && shown !== undefined) notices.screenChanged();
      shown = top;
    });
    this.startIdx = port.start();
    this.browserIdx = this.startIdx;
    port.onPop((idx) => this.popped(idx));
    registry.topRoute = () => this.top ?? null;
  }

  /**
   * Who opens an address typed or followed while the app runs; whatever it has pushed by the time
   * its promise settles is that entry's screen, and with nothing pushed the entry is left.
   */
  onAddressEntered(listener: (address: string) => Promise<unknown> | undefined): void {
    this.addressListener = listener;
  }

  get top(): RouteEntry | undefined {
    const stack = this.stack.value;
    return stack[stack.length - 1];
  }

  /** Pushes the screen of a route name as a page route, handing it `args`. */
  pushNamed(name: string, args?: unknown): void {
    this.pushEntry(this.entry('page', this.generateRoute(name, args), name));
  }

  /** Pushes the route of a name and removes every route beneath it. */
  pushNamedAndRemoveAll(name: string): void {
    this.resetTo(this.entry('page', this.generateRoute(name), name));
  }

  /** Pushes a screen object as a screen route. */
  push(view: VNode): void {
    this.pushEntry(this.entry('screen', view));
  }

  /** Replaces the whole stack by a screen object as a screen route. */
  pushAndRemoveAll(view: VNode): void {
    this.resetTo(this.entry('screen', view));
  }

  /** Pushes a screen object as a page route. */
  pushPage(view: VNode): void {
    this.pushEntry(this.entry('page', view));
  }

  /** Replaces the whole stack by a screen object as a page route. */
  pushPageAndRemoveAll(view: VNode): void {
    this.resetTo(this.entry('page', view));
  }

  /** Puts a screen, as a page route, in place of the top route. */
  replace(view: VNode): void {
    const stack = this.stack.value;
    const old = stack[stack.length - 1];
    const next = this.entry('page', view);
    this.stack.value = [...stack.slice(0, -1), next];
    this.forward = [];
    if (old) this.registry.routeRemoved(old);
  }

  /** Pops the top route; on the bottom route, leaves the app as the back button would. */
  pop(): void {
    if (this.stack.value.length <= 1) {
      this.leave();
      return;
    }
    this.removeTop(1);
    this.syncHistory();
  }

  private entry(kind: RouteKind, view: VNode, name?: string): RouteEntry {
    return { id: this.nextId++, kind, view, ...(name === undefined ? {} : { name }) };
  }

  private get historyIdx(): number {
    return this.startIdx + Math.max(this.stack.value.length, 1) - 1;
  }

  private pushEntry(entry: RouteEntry): void {
    const wasEmpty = this.stack.value.length === 0;
    this.stack.value = [...this.stack.value, entry];
    this.forward = [];
    if (!wasEmpty) this.syncHistory();
  }

  private resetTo(entry: RouteEntry): void {
    const removed = this.stack.value;
    this.stack.value = [entry];
    this.forward = [];
    for (const route of removed) this.registry.routeRemoved(route);
    // Raising the bottom to the current entry instead would leave back on the new bottom screen
    // landing on a dead entry, and with no page before the app (an installed app, a new tab) the
    // way out past the first entry does nothing.
    this.syncHistory();
  }

  private removeTop(count: number): void {
    const stack = this.stack.value;
    const removed = stack.slice(stack.length - count);
    this.stack.value = stack.slice(0, stack.length - count);
    this.forward = [...removed, ...this.forward];
    for (const route of removed.reverse()) this.registry.routeRemoved(route);
  }

  /** Forward: the routes taken off last come back, each a fresh screen of its view. */
  private restore(count: number): void {
    const back = this.forward.slice(0, count);
    this.forward = this.forward.slice(count);
    this.stack.value = [
      ...this.stack.value,
      ...back.map((route) => this.entry(route.kind, cloneElement(route.view), route.name)),
    ];
  }

  private syncHistory(): void {
    if (this.traversing) return;
    const want = this.historyIdx;
    if (want < this.browserIdx) {
      this.traversing = true;
      this.port.go(want - this.browserIdx);
      return;
    }
    while (this.browserIdx < want) {
      this.browserIdx++;
      this.port.push(this.browserIdx);
    }
  }

  private popped(idx: number | null): void {
    if (idx === null) {
      this.addressEntered();
      return;
    }
    this.browserIdx = idx;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    if (idx < this.startIdx) {
      this.leave();
    } else if (idx < this.historyIdx) {
      this.removeTop(this.historyIdx - idx);
    } else if (idx > this.historyIdx) {
      this.restore(idx - this.historyIdx);
      this.syncHistory();
    }
  }

  /** The browser made a new entry after the one in use, for an address typed or followed. */
  private addressEntered(): void {
    const address = this.port.address?.() ?? '';
    this.browserIdx++;
    this.port.stamp?.(this.browserIdx);
    this.forward = [];
    const opening = this.addressListener?.(address);
    // nothing opened for it: back to the entry of the screen on top
    if (opening) void opening.finally(() => this.syncHistory());
    else this.syncHistory();
  }

  /** Goes back past the app's first entry; with no page before it, nothing happens, as in a browser. */
  private leave(): void {
    this.port.go(this.startIdx - 1 - this.browserIdx);
  }
}

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route the calling screen is drawn in; undefined outside a navigator. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** Renders every route of the stack; covered ones stay mounted but hidden and inert. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = navigator.stack.value;
  const topId = stack[stack.length - 1]?.id;
  const containers = useRef(new Map<number, HTMLDivElement>());

  useEffect(() => {
    if (topId === undefined) return;
    const container = containers.current.get(topId);
    const heading = container?.querySelector<HTMLElement>('h1');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
  }, [topId]);

  return (
    <>
      {stack.map((route) => {
        const covered = route.id !== topId;
        return (
          <div
            key={route.id}
            class="route"
            data-route-kind={route.kind}
            hidden={covered}
            inert={covered}
            ref={(el) => {
              if (el) containers.current.set(route.id, el);
              else containers.current.delete(route.id);
            }}
          >
            <RouteContext.Provider value={route}>
              <ErrorBoundary onBack={stack.length > 1 ? () => navigator.pop() : undefined}>
                {route.view}
              </ErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

let current: AppNavigator | undefined;

/** The app's one navigator, set at start-up (tests set their own). */
export function setAppNavigator(navigator: AppNavigator | undefined): void {
  current = navigator;
}

export function appNavigator(): AppNavigator {
  if (!current) throw new Error('The navigator is not set up');
  return current;
}

/** A history that goes nowhere, for component tests that only need the stack. */
export function memoryHistoryPort(): HistoryPort {
  return { start: () => 0, push() {}, go() {}, onPop() {} };
}
