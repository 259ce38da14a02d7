// The controller registry: one instance per controller class, with lifetimes tied to routes.
//
// An instance is tied to the route on top of the navigation stack when it is first looked up
// (none during start-up). Removing a screen route releases what is tied to it unless permanent:
// an at-once registration disappears with its instance, a lazy one keeps its factory and builds a
// fresh instance (with onInit) at the next lookup. Instances tied to no route or to a page route
// live for the whole run — company pages rely on that to load once per run.

export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: controller classes take any constructor arguments
export type ControllerClass<T> = abstract new (...args: any[]) => T;

export interface RouteRef {
  readonly id: number;
  readonly kind: 'page' | 'screen';
}

interface Entry {
  instance?: object;
  factory?: () => object;
  permanent: boolean;
  route: RouteRef | null;
  initialised: boolean;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<unknown>, Entry>();

  /** Supplies the route on top of the stack; the navigator sets it. */
  topRoute: () => RouteRef | null = () => null;

  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as ControllerClass<T>;
    if (!this.entries.has(type)) {
      this.entries.set(type, {
        instance,
        permanent: options.permanent ?? false,
        route: null,
        initialised: false,
      });
    }
    return this.find(type);
  }

  lazyPut<T extends object>(
    type: ControllerClass<T>,
    factory: () => T,
    options: { permanent?: boolean } = {},
  ) {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      permanent: options.permanent ?? false,
      route: null,
      initialised: false,
    });
  }

  isRegistered(type: ControllerClass<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T extends object>(type: ControllerClass<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      if (!entry.factory) throw new Error(`${type.name} has no instance and no factory`);
      entry.instance = entry.factory();
    }
    if (!entry.initialised) {
      entry.initialised = true;
      entry.route = this.topRoute();
      (entry.instance as Controller).onInit?.();
    }
    return entry.instance as T;
  }

  /** `find` when registered, else registers what `create` makes. */
  findOrPut<T extends object>(type: ControllerClass<T>, create: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(create());
  }

  /** Called by the navigator whenever a route leaves the stack. */
  routeRemoved(route: RouteRef): void {
    if (route.kind !== 'screen') return;
    for (const [type, entry] of [...this.entries]) {
      if (entry.permanent || entry.route?.id !== route.id || !entry.instance) continue;
      const instance = entry.instance;
      if (entry.factory) {
        entry.instance = undefined;
        entry.initialised = false;
        entry.route = null;
      } else {
        this.entries.delete(type);
      }
      (instance as Controller).onClose?.();
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
    this.topRoute = () => null;
  }
}

export const registry = new ControllerRegistry();
