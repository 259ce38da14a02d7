import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMainPage } from './app_main_page';
import { themeFor } from './common/root_theme';
import { WebConfig, webConfigSetUpStaticValue } from './common/web_config';
import { ControllerBindings, findController } from './controllers/controller_bindings';
import { SettingController } from './controllers/settings/setting_controller';
import { ThemeModeController } from './controllers/settings/theme_mode_controller';
import { SettingModel } from './models/setting_model';
import { updateReady, useHoldUpdate } from './platform/app_update';
import { FakeHttpClient } from './platform/fake_http';
import { TransportError } from './platform/http';
import { resetContainersForTests } from './platform/kv_store';
import { AppNavigator, memoryHistoryPort, setAppNavigator } from './platform/navigator';
import { registry } from './platform/registry';
import { RouteGenerator } from './route_generator';

const operator = {
  logotext: 'Velora Express',
  apptitle: 'Velora Tickets',
  bottomfootercolor: '#1d4ed8',
  fontfamely: 'Roboto',
  copyright: '© 2026 Velora Express',
  max_ticket: '4',
  currency_symbol: '$',
};

const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function start() {
  let answer: (body: string) => void = () => {};
  const http = new FakeHttpClient().enqueue(
    new Promise((resolve) => {
      answer = (body) => resolve({ statusCode: 200, body });
    }),
  );
  const settingController = registry.put(new SettingController(http));
  ControllerBindings.dependencies();
  const navigator = new AppNavigator((name) => RouteGenerator.generatorRoute({ name }), memoryHistoryPort());
  setAppNavigator(navigator);
  render(<AppMainPage settingController={settingController} navigator={navigator} />);
  const primary = () => document.documentElement.style.getPropertyValue('--primary');
  return {
    navigator,
    settingController,
    primary,
    reply: async (data: unknown) => {
      answer(JSON.stringify({ status: 'success', response: 200, data }));
      await tick(0);
    },
  };
}

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the splash, then hands over to the trip search after five seconds', async () => {
    const { navigator } = start();
    expect(screen.getByRole('img', { name: 'Velora' })).toBeInTheDocument();
    await tick(4999);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await tick(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(navigator.stack.value).toHaveLength(1);
    expect(navigator.top?.kind).toBe('page');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Velora');
  });

  it('retitles and recolours the trip search when the settings arrive after the hand-over', async () => {
    const { primary, reply } = start();
    await tick(5000);
    expect(document.title).toBe('Velora');
    expect(primary()).toBe('#04aa6b');
    await reply(operator);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Velora Express');
    expect(document.title).toBe('Velora Tickets');
    expect(primary()).toBe('#1d4ed8');
    expect(document.documentElement.style.getPropertyValue('--font')).toMatch(/^"Roboto", /);
    expect(WebConfig.maxTicket).toBe('4');
    expect(WebConfig.currencySymbol).toBe('$');
  });

  it('the next start paints in the colour and name the last accepted settings gave, until they reply', async () => {
    const first = start();
    expect([first.primary(), document.title]).toEqual(['#04aa6b', 'Velora']);
    await first.reply(operator);
    expect(first.primary()).toBe('#1d4ed8');

    cleanup();
    registry.reset();
    resetContainersForTests();
    const next = start();
    expect([next.primary(), document.title]).toEqual(['#1d4ed8', 'Velora Tickets']);
    await next.reply({ ...operator, bottomfootercolor: '#b91c1c', apptitle: 'Red Lines' });
    expect([next.primary(), document.title]).toEqual(['#b91c1c', 'Red Lines']);
  });

  it('paints in the dark choice at once, the status bar in the dark title bar, and the next start too', async () => {
    const meta = document.head.appendChild(document.createElement('meta'));
    meta.name = 'theme-color';
    const root = document.documentElement;
    const first = start();
    await first.reply(operator);
    expect(root.dataset.theme).toBe('light');
    expect(meta.content).toBe('#1d4ed8');
    act(() => findController(ThemeModeController).choose('dark'));
    expect(root.dataset.theme).toBe('dark');
    const bar = root.style.getPropertyValue('--primary-bar-dark');
    expect(meta.content).toBe(bar);
    expect(bar).not.toBe('#1d4ed8');
    await tick(0); // the store writes after the change

    cleanup();
    registry.reset();
    resetContainersForTests();
    root.removeAttribute('style');
    start();
    // before the settings reply: the kept choice and the kept derived colours
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--primary-bar-dark')).toBe(bar);
    expect(meta.content).toBe(bar);
    meta.remove();
    delete root.dataset.theme;
  });

  it('shows one offline notice while the device is offline, and asks for the settings again when it is back', async () => {
    const http = new FakeHttpClient().enqueue(
      { error: new TransportError('Failed to fetch') },
      FakeHttpClient.reply({ status: 'success', response: 200, data: operator }),
    );
    act(() => {
      dispatchEvent(new Event('offline'));
    });
    const settingController = registry.put(new SettingController(http));
    ControllerBindings.dependencies();
    const navigator = new AppNavigator(
      (name) => RouteGenerator.generatorRoute({ name }),
      memoryHistoryPort(),
    );
    setAppNavigator(navigator);
    render(<AppMainPage settingController={settingController} navigator={navigator} />);
    await tick(0);
    expect(screen.getByText('You are offline. Trips and bookings need a connection.')).toBeInTheDocument();
    // the failed settings add no notice of their own
    expect(screen.queryByText('Server Error :')).toBeNull();

    act(() => {
      dispatchEvent(new Event('online'));
    });
    await tick(0);
    expect(screen.queryByText('You are offline. Trips and bookings need a connection.')).toBeNull();
    expect(settingController.isLoading.value).toBe(false);
    expect(http.requests).toHaveLength(2);
  });

  it('keeps one SettingController for the whole run', () => {
    const { settingController } = start();
    expect(registry.find(SettingController)).toBe(settingController);
  });
});

describe('the root theme', () => {
  it.each<[string, Record<string, string>, boolean, { title: string; primary: string; font?: string }]>([
    ['while loading', operator, true, { title: 'Velora', primary: '#04aa6b' }],
    ['loaded', operator, false, { title: 'Velora Tickets', primary: '#1d4ed8', font: 'Roboto' }],
    ['no "apptitle" gives the app name', { logotext: 'X' }, false, { title: 'Velora', primary: '#04aa6b' }],
    [
      'a colour that is not hexadecimal keeps green',
      { bottomfootercolor: 'blue' },
      false,
      { title: 'Velora', primary: '#04aa6b' },
    ],
    [
      'eight digits keep their transparency',
      { bottomfootercolor: '801d4ed8' },
      false,
      { title: 'Velora', primary: 'rgba(29, 78, 216, 0.502)' },
    ],
  ])('%s', (_name, fields, isLoading, expected) => {
    const theme = themeFor(new SettingModel(fields), isLoading);
    expect(theme.title).toBe(expected.title);
    expect(theme.primary).toBe(expected.primary);
    expect(theme.font).toBe(expected.font);
  });

  it('copies "max_ticket", "copyright" and "currency_symbol" as text, unchanged, when present', () => {
    webConfigSetUpStaticValue(new SettingModel({ max_ticket: 'x', copyright: '' }));
    expect([WebConfig.maxTicket, WebConfig.copyright, WebConfig.currencySymbol]).toEqual(['x', '', '\u09F3']);
  });
});

describe('a new version waiting', () => {
  afterEach(() => {
    updateReady.value = false;
  });

  function Booking() {
    useHoldUpdate();
    return <h1>Booking</h1>;
  }

  it('offers "Reload", but never while a screen that holds it back is on the stack', async () => {
    const { navigator } = start();
    expect(screen.queryByText('A new version is ready')).toBeNull();
    act(() => {
      updateReady.value = true;
    });
    expect(screen.getByText('A new version is ready')).toHaveAttribute('role', 'status');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    // covered, the booking screen still holds it back; gone, the offer is back
    act(() => navigator.push(<Booking />));
    act(() => navigator.push(<h1>Above</h1>));
    expect(screen.queryByText('A new version is ready')).toBeNull();
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(screen.getByText('A new version is ready')).toBeVisible();
  });
});
