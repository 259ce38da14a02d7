import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryPort, NavigatorView } from './navigator';
import { NoticeCenter } from './notices';
import { ControllerRegistry } from './registry';

/** A browser history with one app document; traversals land when `settle()` runs, as in a browser. */
class FakeHistory implements HistoryPort {
  entries: number[]; // -1 is the page before the app
  index: number;
  left = false;

  constructor(pageBefore = true) {
    this.entries = pageBefore ? [-1, 0] : [0];
    this.index = this.entries.length - 1;
  }

  private listener: (idx: number | null) => void = () => {};
  private pending: number[] = [];

  start() {
    return 0;
  }
  push(idx: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), idx];
    this.index++;
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  onPop(listener: (idx: number | null) => void) {
    this.listener = listener;
  }
  stamp(idx: number) {
    this.entries[this.index] = idx;
  }
  address() {
    return this.typed;
  }
  private typed = '';
  /** An address typed in the address bar: the browser makes a new entry of its own. */
  enter(address: string) {
    this.typed = address;
    this.entries = [...this.entries.slice(0, this.index + 1), -2];
    this.index++;
    this.listener(null);
  }
  /** The phone's back button. */
  back() {
    this.go(-1);
    this.settle();
  }
  settle() {
    while (this.pending.length) {
      const delta = this.pending.shift() ?? 0;
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      if (this.entries[target] === -1) {
        this.left = true;
        return;
      }
      this.listener(this.entries[target] ?? null);
    }
  }
}

const Screen = ({ name }: { name: string }) => <h1>{name}</h1>;

function setup(pageBefore = true) {
  const history = new FakeHistory(pageBefore);
  const registry = new ControllerRegistry();
  const nav = new AppNavigator((name) => <Screen name={`named ${name}`} />, history, registry);
  const names = () =>
    nav.stack.value.map((r) => `${r.kind}:${(r.view.props as unknown as { name: string }).name}`);
  return { history, registry, nav, names };
}

describe('stack operations', () => {
  it('makes page routes for names and page pushes, screen routes for screen objects', () => {
    const { nav, names } = setup();
    nav.pushNamed('/a');
    nav.push(<Screen name="b" />);
    nav.pushPage(<Screen name="c" />);
    expect(names()).toEqual(['page:named /a', 'screen:b', 'page:c']);
    nav.replace(<Screen name="d" />);
    expect(names()).toEqual(['page:named /a', 'screen:b', 'page:d']);
    nav.pop();
    expect(names()).toEqual(['page:named /a', 'screen:b']);
  });

  it.each([
    ['pushNamedAndRemoveAll', (nav: AppNavigator) => nav.pushNamedAndRemoveAll('/x'), 'page:named /x'],
    ['pushAndRemoveAll', (nav: AppNavigator) => nav.pushAndRemoveAll(<Screen name="x" />), 'screen:x'],
    ['pushPageAndRemoveAll', (nav: AppNavigator) => nav.pushPageAndRemoveAll(<Screen name="x" />), 'page:x'],
  ])('%s leaves only the new route', (_name, act, expected) => {
    const { nav, names } = setup();
    nav.pushNamed('/a');
    nav.push(<Screen name="b" />);
    act(nav);
    expect(names()).toEqual([expected]);
  });

  it('releases the controllers of removed screen routes', () => {
    const { nav, registry } = setup();
    class Probe {}
    nav.pushNamed('/a');
    nav.push(<Screen name="b" />);
    registry.lazyPut(Probe, () => new Probe());
    const first = registry.find(Probe);
    nav.pop();
    expect(registry.find(Probe)).not.toBe(first);
  });
});

describe('notices across screens', () => {
  it.each<[string, (nav: AppNavigator) => void, number]>([
    ['a push', (nav) => nav.push(<Screen name="b" />), 1],
    ['a pop', (nav) => nav.pop(), 1],
    ['a new stack', (nav) => nav.pushNamedAndRemoveAll('/find_ticket'), 1],
    ['a replaced top', (nav) => nav.replace(<Screen name="c" />), 1],
  ])('tells the notices of %s', (_case, change, calls) => {
    const notices = new NoticeCenter();
    const screenChanged = vi.spyOn(notices, 'screenChanged');
    const nav = new AppNavigator(
      () => <Screen name="x" />,
      new FakeHistory(),
      new ControllerRegistry(),
      notices,
    );
    nav.push(<Screen name="a" />);
    nav.push(<Screen name="b" />);
    screenChanged.mockClear();
    change(nav);
    expect(screenChanged).toHaveBeenCalledTimes(calls);
  });
});

describe('the back button', () => {
  it('pops the top route, and leaves the app from the bottom one', () => {
    const { nav, history, names } = setup();
    nav.pushNamed('/splash');
    nav.pushPageAndRemoveAll(<Screen name="home" />);
    nav.pushNamed('/a');
    nav.push(<Screen name="b" />);
    history.back();
    expect(names()).toEqual(['page:home', 'page:named /a']);
    history.back();
    expect(names()).toEqual(['page:home']);
    expect(history.left).toBe(false);
    history.back();
    expect(history.left).toBe(true);
  });

  it('leaves the app from a stack that replaced an earlier, deeper one', () => {
    const { nav, history } = setup();
    nav.pushNamed('/home');
    nav.pushNamed('/login');
    nav.pushNamed('/more');
    nav.pushNamedAndRemoveAll('/home');
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  // Raising the bottom to the current entry once left back doing nothing there, and the next screen
  // pushed got no entry of its own, so back then closed the app instead of returning to the search.
  it('rewinds history when the stack is replaced, so an app with no page before it keeps working', () => {
    const { nav, history, names } = setup(false);
    nav.pushNamed('/find_ticket');
    nav.pushNamed('/login');
    nav.pushNamedAndRemoveAll('/find_ticket');
    history.settle();
    expect(history.index).toBe(0);
    nav.pushNamed('/about_us');
    history.back();
    expect(names()).toEqual(['page:named /find_ticket']);
  });

  it('keeps history in line after programmatic pops and pushes in one turn', () => {
    const { nav, history, names } = setup();
    nav.pushNamed('/home');
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.pop();
    nav.pop();
    nav.pushNamed('/c');
    history.settle();
    expect(history.entries.slice(0, history.index + 1)).toEqual([-1, 0, 1]);
    history.back();
    expect(names()).toEqual(['page:named /home']);
  });

  it('Forward after Back puts the screens back, nearest first, as fresh ones of the same views', () => {
    const { nav, history, names, registry } = setup();
    nav.pushNamed('/home');
    nav.push(<Screen name="trips" />);
    nav.push(<Screen name="seats" />);
    const tripsId = nav.stack.value[1]?.id;
    history.back();
    history.back();
    expect(names()).toEqual(['page:named /home']);
    history.go(1);
    history.settle();
    expect(names()).toEqual(['page:named /home', 'screen:trips']);
    // a new route: its controllers are built afresh, none of the closed screen's come back
    expect(nav.stack.value[1]?.id).not.toBe(tripsId);
    expect(registry.topRoute?.()?.id).toBe(nav.stack.value[1]?.id);
    // the in-app back button leaves the way forward open too
    nav.pop();
    history.settle();
    history.go(2);
    history.settle();
    expect(names()).toEqual(['page:named /home', 'screen:trips', 'screen:seats']);
    expect(history.index).toBe(3);
  });

  it('a push closes the way forward: Forward then does nothing', () => {
    const { nav, history, names } = setup();
    nav.pushNamed('/home');
    nav.pushNamed('/a');
    history.back();
    nav.pushNamed('/b');
    history.settle();
    history.go(1);
    history.settle();
    expect(names()).toEqual(['page:named /home', 'page:named /b']);
    expect(history.index).toBe(2);
  });

  it.each([
    ['opens a screen for it: that screen owns the new entry', true, ['page:named /home', 'screen:ticket']],
    ['opens nothing: back to the entry of the screen on top', false, ['page:named /home']],
  ])('an address typed while the app runs, whose opener %s', async (_, opens, expected) => {
    const { nav, history, names } = setup();
    nav.pushNamed('/home');
    const asked: string[] = [];
    nav.onAddressEntered(async (address) => {
      asked.push(address);
      if (opens) nav.push(<Screen name="ticket" />);
    });
    history.enter('#/tickets/BFFJ8WUZE7');
    await Promise.resolve();
    await Promise.resolve();
    history.settle();
    expect(asked).toEqual(['#/tickets/BFFJ8WUZE7']);
    expect(names()).toEqual(expected);
    expect(history.index).toBe(opens ? 2 : 1);
    expect(history.entries[2]).toBe(1);
    // and back still works from there
    history.back();
    expect(names()).toEqual(['page:named /home']);
  });
});

describe('NavigatorView', () => {
  it('keeps covered routes mounted but hidden and inert, and focuses the top heading', async () => {
    const { nav } = setup();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    render(<NavigatorView navigator={nav} />);
    const a = screen.getByText('named /a', { selector: 'h1' });
    const b = screen.getByRole('heading', { name: 'named /b' });
    expect(a.closest('.route')).toHaveAttribute('hidden');
    expect(a.closest('.route')).toHaveAttribute('inert');
    expect(b.closest('.route')).not.toHaveAttribute('hidden');
    expect(b).toHaveFocus();
  });
});
