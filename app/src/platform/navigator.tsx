// The navigation stack, and its bond with the browser's history so that the phone's back button
// pops the top route.
//
// Each route on the stack owns one history entry (state `{ navIdx }`): the bottom route sits at the
// app's first entry, the top at `startIdx + stack.length - 1`. Replacing the whole stack rewinds
// history to the first entry, so back on the new bottom screen is the browser's own back out of the
// app (an installed app closes; a tab goes to the page before). History is brought in line lazily and
// one `go` at a time, because browsers run traversals asynchronously.

import { effect, type Signal, signal } from '@preact/signals';
import { createContext, type VNode } from 'preact';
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
  onPop(listener: (idx: number | null) => void): void;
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
      win.addEventListener('popstate', (event) => {
        const idx = (event.state as { navIdx?: unknown } | null)?.navIdx;
        listener(typeof idx === 'number' ? idx : null);
      });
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
    if (!wasEmpty) this.syncHistory();
  }

  private resetTo(entry: RouteEntry): void {
    const removed = this.stack.value;
    this.stack.value = [entry];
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
    for (const route of removed.reverse()) this.registry.routeRemoved(route);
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
    if (idx === null) idx = this.startIdx;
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
      this.syncHistory();
    }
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
