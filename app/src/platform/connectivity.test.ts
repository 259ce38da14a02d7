/*
 * Drives the shared `connectivity` object with real `offline` and `online` events on the window,
 * and pins the order of a reconnection: tasks run first, listeners hear of it after. The later
 * cases use the re-read of config.json as such a task, so a listener that builds an address
 * already sees the new base. Network replies are passed in as functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiURL } from '../common/api_url';
import { connectivity } from './connectivity';
import { installSettings, loadInstallSettings, rereadUnreadInstallSettings } from './install_settings';
import { logger } from './logger';

const CONFIG_URL = 'https://app.example/config.json';
const config = (baseUrl: string) => new Response(JSON.stringify({ baseUrl }), { status: 200 });

describe('the connection coming back', () => {
  it('tells the listeners only once the tasks before them have ended, either way', async () => {
    let settle!: () => void;
    // `settle` gets its value when the task runs, that is during the `online` event, not on
    // registration. Calling it earlier would fail.
    connectivity.beforeReconnect(() => new Promise<void>((resolve) => (settle = resolve)));
    // A rejected task counts as ended, so this one must not keep the listener from being told.
    connectivity.beforeReconnect(() => Promise.reject(new Error('still down')));
    const heard = vi.fn();
    connectivity.onReconnect(heard);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Lets pending promise callbacks run once; the first task is still open, so the listener must
    // be silent.
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
  });

  // Measured before: started offline, the app used its built-in addresses for the whole session, and
  // on a deployment whose config.json names another service the place lists never filled.
  it('a start that could not read config.json reads it before anything else is asked for', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // The failed read leaves the built-in addresses in force, which the next check shows.
    await loadInstallSettings(async () => Promise.reject(new TypeError('Failed to fetch')), CONFIG_URL);
    expect(ApiURL.countryWiseAreaLocationGetUrl()).toBe(
      'https://app.example/backend/modules/api/v1/locations',
    );
    const fetchConfig = vi.fn(async () => config('https://svc.example/backend/modules/api/v1/'));
    connectivity.beforeReconnect(() => rereadUnreadInstallSettings(fetchConfig, CONFIG_URL));
    const asked: string[] = [];
    // The address is built at the moment the listener is called, so the recorded text tells which
    // settings were in force then.
    connectivity.onReconnect(() => asked.push(ApiURL.countryWiseAreaLocationGetUrl()));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(asked).toEqual(['https://svc.example/backend/modules/api/v1/locations']));
    expect(installSettings().baseUrl).toBe('https://svc.example/backend/modules/api/v1/');
    // read once: the next reconnection asks for it no more
    window.dispatchEvent(new Event('online'));
    // Two entries mean the second round of tasks has ended, so the count below is not taken too
    // early.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(fetchConfig).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['still out of reach', async () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['read', async () => config('https://svc.example/backend/modules/api/v1/'), true],
  ])('a file %s again: changed is %s', async (_, fetchConfig, changed) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // A first read that fails is what leaves something for the second to read.
    await loadInstallSettings(async () => Promise.reject(new TypeError('Failed to fetch')), CONFIG_URL);
    expect(await rereadUnreadInstallSettings(fetchConfig, CONFIG_URL)).toBe(changed);
  });
});
