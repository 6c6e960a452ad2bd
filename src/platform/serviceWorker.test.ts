/*
 * Checks when registerServiceWorker registers the worker, by varying the build flag and the native
 * bridge around a fake `navigator.serviceWorker`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

describe('offline worker', () => {
  const register = vi.fn(async () => ({}));

  afterEach(() => {
    vi.unstubAllEnvs();
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    // The property has to be deleted, not set to undefined: the code under test looks for it with
    // `in`. That is also why it is defined as configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    register.mockClear();
  });

  it.each([
    { where: 'a built app in a browser', prod: true, bridge: undefined, times: 1 },
    { where: 'a built app in the phone shell, which serves its files from the device', prod: true, bridge: { isNativePlatform: () => true }, times: 0 },
    { where: 'the dev server, whose files change under it', prod: false, bridge: undefined, times: 0 },
  ])('$where registers it $times time(s)', ({ prod, bridge, times }) => {
    vi.stubEnv('PROD', prod);
    if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    registerServiceWorker();
    expect(register).toHaveBeenCalledTimes(times);
    // The first argument is a URL object, so it is turned into a string before matching.
    if (times) expect(String((register.mock.calls[0] as unknown[])[0])).toMatch(/\/sw\.js$/);
  });
});
