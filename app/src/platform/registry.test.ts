import { beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry, type RouteRef } from './registry';

class Counter {
  static created = 0;
  inits = 0;
  value = 0;
  constructor() {
    Counter.created++;
  }
  onInit() {
    this.inits++;
  }
}

const page: RouteRef = { id: 1, kind: 'page' };
const screen: RouteRef = { id: 2, kind: 'screen' };
const otherScreen: RouteRef = { id: 3, kind: 'screen' };

function setup(top: RouteRef | null) {
  const registry = new ControllerRegistry();
  let current = top;
  registry.topRoute = () => current;
  return {
    registry,
    setTop(route: RouteRef | null) {
      current = route;
    },
  };
}

beforeEach(() => {
  Counter.created = 0;
});

describe('registration', () => {
  it('runs onInit once, at the first lookup of a lazy entry', () => {
    const { registry } = setup(null);
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.created).toBe(0);
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('runs onInit at once for an immediate registration and returns the registered instance', () => {
    const { registry } = setup(null);
    const offered = new Counter();
    expect(registry.put(offered)).toBe(offered);
    expect(offered.inits).toBe(1);
  });

  it('ignores a second registration and drops the offered instance without onInit', () => {
    const { registry } = setup(null);
    const first = registry.put(new Counter());
    const second = new Counter();
    expect(registry.put(second, { permanent: true })).toBe(first);
    registry.lazyPut(Counter, () => new Counter());
    expect(registry.find(Counter)).toBe(first);
    expect(second.inits).toBe(0);
  });

  it('throws for a class never registered', () => {
    expect(() => setup(null).registry.find(Counter)).toThrow('Counter is not registered');
  });
});

type Case = [string, 'put' | 'lazy', RouteRef | null, boolean, 'kept' | 'fresh' | 'gone'];

describe('release when a route is removed', () => {
  it.each<Case>([
    ['at once, on a screen route', 'put', screen, false, 'gone'],
    ['lazy, on a screen route', 'lazy', screen, false, 'fresh'],
    ['permanent, on a screen route', 'put', screen, true, 'kept'],
    ['lazy permanent, on a screen route', 'lazy', screen, true, 'kept'],
    ['at once, on a page route', 'put', page, false, 'kept'],
    ['lazy, on a page route', 'lazy', page, false, 'kept'],
    ['at once, during start-up', 'put', null, false, 'kept'],
    ['lazy, during start-up', 'lazy', null, false, 'kept'],
  ])('%s → %s', (_name, how, top, permanent, outcome) => {
    const { registry, setTop } = setup(top);
    if (how === 'lazy') registry.lazyPut(Counter, () => new Counter(), { permanent });
    const first = how === 'put' ? registry.put(new Counter(), { permanent }) : registry.find(Counter);
    first.value = 7;
    setTop(otherScreen);
    registry.routeRemoved(page);
    registry.routeRemoved(screen);

    if (outcome === 'gone') {
      expect(registry.isRegistered(Counter)).toBe(false);
      return;
    }
    const again = registry.find(Counter);
    if (outcome === 'kept') {
      expect(again).toBe(first);
      expect(again.value).toBe(7);
      expect(again.inits).toBe(1);
    } else {
      expect(again).not.toBe(first);
      expect(again.inits).toBe(1);
    }
  });

  it('ties an instance to the route on top at its first lookup, not at registration', () => {
    const { registry, setTop } = setup(page);
    registry.lazyPut(Counter, () => new Counter());
    setTop(screen);
    const first = registry.find(Counter);
    registry.routeRemoved(otherScreen);
    expect(registry.find(Counter)).toBe(first);
    registry.routeRemoved(screen);
    expect(registry.find(Counter)).not.toBe(first);
  });
});
